/**
 * The About content: the operator, the contacts and the legal documents. Shown as the "#/about"
 * screen when signed in and as a dialog on the sign-in gate.
 */
import type { LegalDocument } from '../../../../src/ipc/records';
import { Legal } from '../../legal';
import { State } from '../../util';
import { html, setHtml, type SafeHtml } from '../../util/html';
import { pageHead } from '../blocks';
import { docLink, hostOf, versionText } from '../blocks/documents';
import { openModal } from '../dialogs';
import { api } from '../framework';
import { persist, stored } from '../screen-cache';
import type { Screen, ScreenHandler } from '../types';
import { setView } from '../view';

/**
 * The key is used as it stands, without cacheKeyFor, so every account and the signed-out gate
 * share one stored list.
 */
const DOCS_KEY = 'legal-docs';
const UNGROUPED = 'Документы';

/** Groups in the fixed order first, then the others as they first occur. */
function groupDocs(docs: readonly LegalDocument[]): [string, LegalDocument[]][] {
  // A Map iterates in insertion order, which gives the unlisted groups their first-seen order;
  // documents inside a group keep the order of the input.
  const groups = new Map<string, LegalDocument[]>();
  for (const doc of docs) {
    // With || an empty group name falls under the default heading too, not just a missing one.
    const name = doc.group || UNGROUPED;
    const list = groups.get(name);
    if (list) list.push(doc);
    else groups.set(name, [doc]);
  }
  // Ordered groups without documents are dropped, so no bare heading appears. With an order of A,
  // B and documents in C, B, C, the result is B with one document, then C with two.
  const known = Legal.groupOrder.filter((name) => groups.has(name));
  const others = [...groups.keys()].filter((name) => !Legal.groupOrder.includes(name));
  return [...known, ...others].map((name) => [name, groups.get(name) ?? []]);
}

/**
 * Drops a pair whose value is empty, label included, so callers can pass optional details without
 * testing them first.
 */
function rows(entries: readonly [string, string | SafeHtml][]): SafeHtml {
  const shown = entries.filter(([, value]) => value.toString() !== '');
  return html`<dl class="about-rows">
    ${shown.map(
      ([label, value]) =>
        html`<dt>${label}</dt>
          <dd>${value}</dd>`,
    )}
  </dl>`;
}

export function aboutHtml(docs: readonly LegalDocument[]): SafeHtml {
  const { brand, operator, contacts, site } = Legal;
  // Both names give "full (short)", a single one stands alone, and with neither the value is
  // empty, so rows leaves the line out.
  const organisation =
    operator.full && operator.short
      ? `${operator.full} (${operator.short})`
      : operator.full || operator.short;
  return html`<div class="about">
    <div class="about-head">
      <img class="app-icon" src="assets/icon.svg" alt="" width="64" height="64" />
      <div>
        <div class="about-name">${brand} для Windows</div>
        <div class="about-version">Версия ${versionText()}</div>
      </div>
    </div>
    <p>Стриминговый сервис ${brand} предоставляет ${operator.short}.</p>
    <section class="panel about-panel">
      <h2>Оператор сервиса</h2>
      ${rows([
        ['Организация', organisation],
        ['ИНН / КПП', [operator.inn, operator.kpp].filter(Boolean).join(' / ')],
        ['ОГРН', operator.ogrn],
        ['Юридический адрес', operator.address],
        [
          'Сайт',
          site
            ? html`<button type="button" class="doc-link" data-action="open-site">${hostOf(site)}</button>`
            : '',
        ],
      ])}
    </section>
    <section class="panel about-panel">
      <h2>Контакты</h2>
      ${rows(
        contacts.map((c) => [
          c.title,
          html`<button type="button" class="doc-link" data-action="mail" data-email="${c.email}">
            ${c.email}
          </button>`,
        ]),
      )}
    </section>
    <section class="panel about-panel">
      <h2>Документы</h2>
      ${groupDocs(docs).map(
        ([group, list]) =>
          html`<div class="about-group">
            <h3>${group}</h3>
            <ul class="about-docs">
              ${list.map((doc) => html`<li>${docLink(doc.slug, doc.title)}</li>`)}
            </ul>
          </div>`,
      )}
    </section>
  </div>`;
}

/**
 * Compares the serialised lists, so order counts: the same documents in another sequence are
 * different and cause a redraw.
 */
const same = (a: readonly LegalDocument[], b: readonly LegalDocument[]): boolean =>
  JSON.stringify(a) === JSON.stringify(b);

function aboutPage(docs: readonly LegalDocument[]): SafeHtml {
  return html`${pageHead('О сервисе')}${aboutHtml(docs)}`;
}

/**
 * Needs exactly one @ with text on both sides and no whitespace: "a@b" passes, "a@b@c" and "a b@c"
 * do not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** A made About screen, with the documents' list it keeps and the dialog of the sign-in gate. */
export type AboutScreen = Screen & {
  readonly draw: ScreenHandler;
  readonly loadDocs: () => Promise<LegalDocument[]>;
  readonly showDialog: () => Promise<void>;
};

export function createAboutScreen(): AboutScreen {
  // Shared by the page, the dialog and loadDocs; null until a load has settled, so whichever
  // finishes first spares later calls the request.
  let legalDocs: LegalDocument[] | null = null;

  /** The service's list, else the last stored one, else the built-in one; asked once per screen made. */
  async function loadLegalDocs(): Promise<LegalDocument[]> {
    if (legalDocs) return legalDocs;
    try {
      const answer = await api('legalDocuments');
      // Thrown inside the try on purpose: an answer that is not a list takes the same fallback as
      // a failed request and is never stored.
      if (!Array.isArray(answer)) throw new TypeError('legal documents: not a list');
      legalDocs = answer;
      persist(DOCS_KEY, answer);
    } catch {
      // The fallback is remembered as well, so later calls do not ask again, but it is not
      // persisted. The built-in list is copied, so callers get an array of their own.
      legalDocs = stored<LegalDocument[]>(DOCS_KEY) ?? [...Legal.documents];
    }
    return legalDocs;
  }

  // Gives something to draw without waiting. It leaves legalDocs unset, because filling it here
  // would make loadLegalDocs return early and skip the service.
  function firstList(): readonly LegalDocument[] {
    return legalDocs ?? stored<LegalDocument[]>(DOCS_KEY) ?? Legal.documents;
  }

  const aboutScreen: ScreenHandler = async (_route, live) => {
    const shown = firstList();
    setView(aboutPage(shown));
    const docs = await loadLegalDocs();
    // The user may have moved on during the wait, so live guards the view; an unchanged list is
    // not drawn twice.
    if (live() && !same(docs, shown)) setView(aboutPage(docs));
  };

  /** The About dialog of the sign-in gate, where there is no About screen. */
  async function showAbout(): Promise<void> {
    const shown = firstList();
    const box = openModal(
      html`<div class="about-scroll">${aboutHtml(shown)}</div>
        <div class="modal-actions">
          <button type="button" class="btn primary" data-action="close-modal">Закрыть</button>
        </div>`,
      'wide',
    );
    box.setAttribute('aria-label', 'О сервисе');
    const docs = await loadLegalDocs();
    const area = box.querySelector('.about-scroll');
    // The dialog has no live token, so isConnected tells whether it is still open. Only the scroll
    // area is replaced, which leaves the close button in place.
    if (box.isConnected && area && !same(docs, shown)) setHtml(area, aboutHtml(docs));
  }

  return {
    routes: { about: aboutScreen },
    draw: aboutScreen,
    loadDocs: loadLegalDocs,
    showDialog: showAbout,
    actions: {
      'open-doc': (el) => {
        const url = Legal.docUrl(el.dataset.slug);
        if (url) window.tembro.openExternal(url);
      },
      'open-site': () => {
        window.tembro.openExternal(Legal.site);
      },
      mail: (el) => {
        // A missing address becomes an empty text, which fails the pattern, so nothing is opened.
        const email = el.dataset.email ?? '';
        if (EMAIL.test(email)) window.tembro.openExternal(`mailto:${email}`);
      },
      // While signed out, render draws the gate for any route, so changing the hash could not show
      // this content; the dialog does instead.
      about: () => {
        if (State.session.loggedIn) location.hash = '#/about';
        else void showAbout();
      },
    },
  };
}
