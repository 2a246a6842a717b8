/*
 * Checks the list of legal documents, the About content built from it, the links it opens, and the
 * dialog and screen that show it. The list can come from the service, from local storage or from a
 * built-in set, and is asked of the service once per page lifetime. For that reason each test
 * calls fresh, which reloads the modules around a new fake bridge and returns the About screen
 * together with that bridge. Only local storage carries a list from one lifetime to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LegalDocument } from '../../../../src/ipc/records';
import type * as AboutTypes from '../../../../renderer/js/views/screens/about';
import { apiError, installFakeBridge, type BridgeScript, type FakeBridge } from '../../fake-bridge';
import { actionOf } from '../../page-fixtures';

const DOCS_KEY = 'tembro.cache.v2.legal-docs';
const SERVICE_DOCS: LegalDocument[] = [
  { slug: 'offer', title: 'Оферта', group: 'Платежи' },
  { slug: 'terms', title: 'Пользовательское соглашение', group: 'Сервис' },
  { slug: 'faq', title: 'Вопросы', group: '' },
  { slug: 'license', title: 'Лицензионное соглашение', group: 'Авторам' },
];

// Every test gets a fresh page lifetime: the list is asked of the service once per lifetime.
interface MadeAbout extends Omit<typeof AboutTypes, 'createAboutScreen'> {
  /**
   * The screen object itself, which actionOf needs to find click handlers; the three members below
   * are its methods under the names the tests use.
   */
  screen: AboutTypes.AboutScreen;
  loadLegalDocs: AboutTypes.AboutScreen['loadDocs'];
  showAbout: AboutTypes.AboutScreen['showDialog'];
  aboutScreen: AboutTypes.AboutScreen['draw'];
}

async function fresh(script: BridgeScript): Promise<{ about: MadeAbout; bridge: FakeBridge }> {
  // Clears the module registry, so the imports below run their modules anew and the memory of
  // having asked the service is gone. Static imports would keep that state between tests.
  vi.resetModules();
  // The bridge is in place before the page modules are imported, so code that reads it while
  // loading finds it.
  const bridge = installFakeBridge(script);
  await import('../../page');
  const module = await import('../../../../renderer/js/views/screens/about');
  const { madeScreens } = await import('../../../../renderer/js/views/routes');
  const screen = madeScreens().about;
  const about = {
    ...module,
    screen,
    loadLegalDocs: screen.loadDocs,
    showAbout: screen.showDialog,
    aboutScreen: screen.draw,
  };
  return { about, bridge };
}

const offline: BridgeScript = {
  api: {
    // Fails with the kind "network", which stands for a lost connection, so only the stored or
    // built-in list can answer.
    legalDocuments: () => {
      throw apiError('Нет соединения', undefined, 'network');
    },
  },
};

/**
 * Reads the drawn list back as pairs of group heading and document titles in page order, so a test
 * can compare grouping and order at once.
 */
function groupsOf(root: ParentNode): [string, string[]][] {
  return [...root.querySelectorAll('.about-group')].map((g) => [
    g.querySelector('h3')?.textContent ?? '',
    [...g.querySelectorAll('.doc-link')].map((d) => d.textContent.trim()),
  ]);
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<main id="view"></main><div id="modal-root"></div><div id="toasts"></div>';
});

describe('the document list', () => {
  it('falls back to the built-in documents, in the fixed group order', async () => {
    // Storage is empty here and the service fails, which leaves only the built-in documents.
    const { about } = await fresh(offline);
    const docs = await about.loadLegalDocs();
    document.body.innerHTML = about.aboutHtml(docs).toString();
    expect(groupsOf(document)).toEqual([
      ['Сервис', ['Политика конфиденциальности', 'Пользовательское соглашение']],
      ['Пользователям', ['Поручение на обработку персональных данных']],
      ['Описание', ['Как пользоваться сервисом Tembro']],
      ['Авторам', ['Правила модерации', 'Лицензионное соглашение']],
    ]);
  });

  it('prefers the stored list to the built-in one when the service fails, and asks once per page life', async () => {
    // A single stored document, so the result cannot be mistaken for the longer built-in list.
    localStorage.setItem(DOCS_KEY, JSON.stringify(SERVICE_DOCS.slice(0, 1)));
    const { about, bridge } = await fresh(offline);
    expect(await about.loadLegalDocs()).toEqual(SERVICE_DOCS.slice(0, 1));
    // The service now works, yet the second load still gives the stored list: the failed request
    // has used up the one request of this lifetime.
    bridge.script.api.legalDocuments = () => SERVICE_DOCS;
    expect(await about.loadLegalDocs()).toEqual(SERVICE_DOCS.slice(0, 1));
    expect(bridge.apiCalls('legalDocuments')).toHaveLength(1);
  });

  it('stores the service list and puts unknown groups after the known ones, ungrouped under "Документы"', async () => {
    const { about } = await fresh({ api: { legalDocuments: () => SERVICE_DOCS } });
    const docs = await about.loadLegalDocs();
    // The stored copy keeps the service's order and its empty group name; sorting and the
    // substitute heading are applied only when drawing.
    expect(JSON.parse(localStorage.getItem(DOCS_KEY)!)).toEqual(SERVICE_DOCS);
    document.body.innerHTML = about.aboutHtml(docs).toString();
    // "Платежи" comes first in the service list but is not a known group, so it follows "Сервис"
    // and "Авторам". The document with an empty group goes under the last heading.
    expect(groupsOf(document).map(([group]) => group)).toEqual(['Сервис', 'Авторам', 'Платежи', 'Документы']);
  });
});

describe('the About content', () => {
  it('leaves out empty operator details and joins the tax numbers that exist', async () => {
    const { about } = await fresh(offline);
    // Imported after fresh, so this is the same Legal object that the reloaded About module reads;
    // a static import would give another copy.
    const { Legal } = await import('../../../../renderer/js/legal');
    const operator = Legal.operator as { kpp: string; ogrn: string };
    // A shallow copy is enough to restore the fields, because only top-level strings are changed.
    const kept = { ...operator };
    operator.kpp = '';
    operator.ogrn = '';
    document.body.innerHTML = about.aboutHtml([]).toString();
    // Put back as soon as the markup is built, before any expectation can fail and skip it.
    Object.assign(operator, kept);
    const rows = [...document.querySelectorAll('.about-rows dt')].map((dt) => [
      dt.textContent,
      dt.nextElementSibling?.textContent.trim(),
    ]);
    expect(rows.slice(0, 4)).toEqual([
      ['Организация', 'Общество с ограниченной ответственностью «Тембро» (ООО «Тембро»)'],
      ['ИНН / КПП', '0000000000'],
      ['Юридический адрес', 'Россия, г. Москва, ул. Примерная, д. 1'],
      ['Сайт', 'tembro.example'],
    ]);
    expect(document.body.textContent).toContain('Стриминговый сервис Tembro предоставляет ООО «Тембро».');
  });

  it('names the website by its host name, without a port', async () => {
    const { about } = await fresh(offline);
    const { Legal } = await import('../../../../renderer/js/legal');
    const legal = Legal as { site: string };
    const kept = legal.site;
    // The port is set only to show that it is dropped from the visible name.
    legal.site = 'https://tembro.example:8443';
    document.body.innerHTML = about.aboutHtml([]).toString();
    legal.site = kept;
    expect(document.querySelector('[data-action="open-site"]')?.textContent).toBe('tembro.example');
  });

  it('escapes document titles and slugs from the service', async () => {
    const { about } = await fresh(offline);
    document.body.innerHTML = about
      .aboutHtml([{ slug: '"><img src=x>', title: '<script>1</script>', group: '<b>g</b>' }])
      .toString();
    // The app's own icon is an expected image, so it is excluded; any other img, script or b
    // element would have come from the document data.
    expect(document.querySelector('img:not(.app-icon), script, b')).toBeNull();
    // The slug survives unchanged as an attribute value, so escaping altered the markup and not
    // the data.
    expect(document.querySelector('[data-action="open-doc"]')?.getAttribute('data-slug')).toBe(
      '"><img src=x>',
    );
  });
});

describe('opening documents and addresses', () => {
  // Only slugs of lower-case letters, digits and hyphens in these cases become addresses. Path
  // steps, slashes, capitals, a query, a full address and the empty string open nothing.
  it.each([
    ['privacy', 'https://docs.tembro.example/privacy/'],
    ['moderation-rules', 'https://docs.tembro.example/moderation-rules/'],
    ['a1-b2', 'https://docs.tembro.example/a1-b2/'],
    ['../../../admin', null],
    ['a/b', null],
    ['Privacy', null],
    ['', null],
    ['https://evil.example', null],
    ['x?y', null],
  ])('a document link with the slug %j opens %j', async (slug, address) => {
    const { about, bridge } = await fresh(offline);
    const el = document.createElement('button');
    el.dataset.slug = slug;
    void actionOf(about.screen, 'open-doc')(el, new Event('click'));
    // Each recorded call is a list of its arguments, so one opened address is a list within a
    // list, and a refused slug leaves no call.
    expect(bridge.callsOf('openExternal')).toEqual(address ? [[address]] : []);
  });

  it('opens the website and the contact addresses', async () => {
    const { about, bridge } = await fresh(offline);
    const mail = document.createElement('button');
    mail.dataset.email = 'support@tembro.example';
    void actionOf(about.screen, 'mail')(mail, new Event('click'));
    // The same button is passed again, as the site address does not depend on the element clicked.
    void actionOf(about.screen, 'open-site')(mail, new Event('click'));
    expect(bridge.callsOf('openExternal')).toEqual([
      ['mailto:support@tembro.example'],
      ['https://tembro.example'],
    ]);
  });
});

describe('the About dialog and screen', () => {
  it('redraws the dialog when the service list differs from the one shown, and not when it is the same', async () => {
    const { about } = await fresh({ api: { legalDocuments: () => SERVICE_DOCS } });
    // Nothing is stored at first, so the dialog starts from the built-in list. The service's list
    // differs, and its groups are on the page once the promise resolves.
    await about.showAbout();
    const area = document.querySelector('#modal-root .about-scroll')!;
    expect(groupsOf(area).map(([group]) => group)).toEqual(['Сервис', 'Авторам', 'Платежи', 'Документы']);

    localStorage.setItem(DOCS_KEY, JSON.stringify(SERVICE_DOCS));
    // A second lifetime is needed, because the first has already asked the service and would not
    // compare a new answer.
    const second = await fresh({ api: { legalDocuments: () => SERVICE_DOCS } });
    const open = second.about.showAbout();
    // Taken after the dialog opened and before the service's answer was processed. Finding the
    // same node afterwards proves that the content was not rebuilt, which equal text could not
    // show.
    const before = document.querySelector('#modal-root .about-scroll')!.firstElementChild;
    await open;
    expect(document.querySelector('#modal-root .about-scroll')!.firstElementChild).toBe(before);
  });

  it('draws the screen at once from the first list, then once more with a different answer', async () => {
    const { about } = await fresh({ api: { legalDocuments: () => SERVICE_DOCS } });
    // Not awaited yet, so the next two expectations see only what is drawn synchronously from the
    // first list.
    const drawn = about.aboutScreen({ parts: ['about'], query: {} }, () => true);
    expect(document.querySelector('#view .page-title')?.textContent).toBe('О сервисе');
    expect(groupsOf(document.getElementById('view')!)).toHaveLength(4);
    await drawn;
    // The built-in list and the service's list both have four groups, so a count could not tell
    // them apart; "Платежи" occurs only in the service's list.
    expect(groupsOf(document.getElementById('view')!).map(([group]) => group)).toContain('Платежи');
  });
});
