/*
 * Draws the profile screen and its password, sessions and support dialogs into a DOM page, then
 * clicks, fills and submits the markup and reads back texts, attributes and recorded bridge calls.
 * Each case starts from fresh page markup, a new fake bridge and a signed-in session in the shared
 * `State`. A case that needs special answers puts them on `bridge.script.api` before it opens a
 * dialog, because the dialog asks while it opens. Where an answer is asynchronous, `settle` must
 * run between the action and the checks. The player comes from the shared services and outlives a
 * single case.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserProfile } from '../../../../src/ipc/records';
import { State } from '../../../../renderer/js/util';
import { fmtDateTime } from '../../../../renderer/js/util/dates';
import { bind } from '../../../../renderer/js/views/actions';
import { closeModal } from '../../../../renderer/js/views/dialogs';
import {
  deviceName,
  passwordDialog,
  profileScreen,
  sessionsDialog,
  supportDialog,
} from '../../../../renderer/js/views/screens/profile';
import { apiError, installFakeBridge, type FakeBridge } from '../../fake-bridge';
import { settle } from '../../player-fakes';
import { bindTestShell, PAGE_BODY } from '../../page-fixtures';
import { services } from '../../page';

const Player = services.player;

/**
 * The `!` exists for the type checker only: a selector that matches nothing still gives null, and
 * the case then fails at the first property it reads.
 */
const q = (selector: string): HTMLElement => document.querySelector<HTMLElement>(selector)!;
const button = (selector: string): HTMLButtonElement => document.querySelector<HTMLButtonElement>(selector)!;
type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
const field = (name: string): Field => document.querySelector<Field>(`[name="${name}"]`)!;
/**
 * Runs of white space become one space, so a name and a badge in nested elements compare as one
 * line of text.
 */
const texts = (selector: string): string[] =>
  [...document.querySelectorAll(selector)].map((el) => el.textContent.replace(/\s+/g, ' ').trim());

/**
 * `over` is spread last, so a given field wins over the default: `user({ hasPassword: false })`
 * changes that one field and keeps the rest.
 */
const user = (over: Partial<UserProfile> = {}): UserProfile => ({
  id: 7,
  email: 'listener@tembro.test',
  name: 'Аня',
  nickname: 'anya',
  avatar: null,
  level: 1,
  hasPassword: true,
  ...over,
});

let bridge: FakeBridge;

// Runs once for the file while the body markup is replaced before each case, so what it attaches
// has to outlive that markup.
beforeAll(() => {
  bind();
});

// A new bridge per case means that calls recorded and answers scripted in one case are not seen by
// the next. The session is set here, before a case draws anything.
beforeEach(() => {
  document.body.innerHTML = PAGE_BODY;
  bridge = installFakeBridge();
  State.session = { loggedIn: true, user: user() };
  bindTestShell();
});

/**
 * The event bubbles so a listener above the form can receive it, and is cancelable so
 * `preventDefault` has effect. An event dispatched this way skips the browser's own field
 * validation, so even a blank field reaches the handler.
 */
function submit(selector: string): void {
  q(selector).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/**
 * Assigning `value` fires no input or change event, so the code under test sees the text when it
 * reads the field on submit. For a select the value has to match one of its options.
 */
function fill(name: string, value: string): void {
  field(name).value = value;
}

// The order of the checks inside `deviceName` matters: the Edge and YaBrowser strings contain
// Chrome and Safari too, so the narrower mark must win. An unknown client keeps its raw string,
// and an empty one gets a fixed label.
describe('deviceName', () => {
  it.each([
    ['Tembro Windows/1.5.0', 'Приложение для Windows'],
    ['okhttp/4.12', 'Android'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0)', 'iPhone или iPad'],
    ['Mozilla/5.0 Chrome/120.0 Safari/537.36 Edg/120.0', 'Браузер Edge'],
    ['Mozilla/5.0 Chrome/120.0 YaBrowser/24.1 Safari/537.36', 'Браузер Яндекс Браузер'],
    ['Mozilla/5.0 Chrome/120.0 Safari/537.36', 'Браузер Chrome'],
    ['curl/8.0', 'curl/8.0'],
    ['', 'Неизвестное устройство'],
  ])('%j is named %j', (device, name) => {
    expect(deviceName(device)).toBe(name);
  });
});

describe('fmtDateTime', () => {
  it('shows day, month name and time without the year, and nothing for a missing or broken date', () => {
    // The string carries no time zone, so it is read as local time and 09:07 comes out whatever
    // zone the machine is in.
    const text = fmtDateTime('2026-03-05T09:07:00');
    // The joiner between date and time comes from the locale data, so a comma, "в" or nothing but
    // a space is accepted.
    expect(text).toMatch(/^5 марта(,| в)? 09:07$/);
    expect(fmtDateTime(null)).toBe('');
    expect(fmtDateTime('not a date')).toBe('');
  });
});

describe('profile screen', () => {
  it('offers no password change to an account without a password', async () => {
    State.session = { loggedIn: true, user: user({ hasPassword: false }) };
    await profileScreen({ parts: ['profile'], query: {} }, () => true);
    expect(document.body.textContent).toContain('Пароль не задан: задайте его в профиле на');
    expect(document.querySelector('[data-action="password-open"]')).toBeNull();
  });

  it('names an offline listener without a user record', async () => {
    // Signed in with a null user: the screen has no name or email to read and must fall back to
    // fixed texts.
    State.session = { loggedIn: true, user: null, offline: true };
    await profileScreen({ parts: ['profile'], query: {} }, () => true);
    expect(texts('.user-name')).toEqual(['Слушатель']);
    expect(texts('.user-email')).toEqual(['Нет соединения']);
  });

  it('shows the settings in their order, each with its hint', async () => {
    await profileScreen({ parts: ['profile'], query: {} }, () => true);
    // Takes the last eight rows, so rows that stand earlier in the panels do not affect the check,
    // while the order of these eight does.
    expect(texts('.settings-panel .settings-row .settings-title').slice(-8)).toEqual([
      'Тема',
      'Цвет акцента',
      'Плавный переход',
      'Сворачивать в трей',
      'Уведомления о новых треках',
      'Запускать вместе с Windows',
      'Устройство вывода',
      'Эквалайзер',
    ]);
    // `arrayContaining` ignores order and further hints; the case needs only these four to be
    // present.
    expect(texts('.settings-panel .settings-hint')).toEqual(
      expect.arrayContaining([
        'Конец трека перетекает в начало следующего',
        'При закрытии окна музыка продолжит играть',
        'Уведомления Windows о релизах авторов из ваших подписок',
        // This run cannot start with the system, and says so.
        'Здесь только запоминается: запуск вместе с Windows работает в установленном приложении',
      ]),
    );
  });

  it('turns the equalizer on with its bands, takes a preset, and a moved band makes it the own one', async () => {
    await profileScreen({ parts: ['profile'], query: {} }, () => true);
    // While the equalizer is off no sliders are drawn at all; the toggle below brings ten of them.
    expect(document.querySelectorAll('.eq-band input')).toHaveLength(0);
    q('[data-eq-toggle]').click();
    // Queries the page on each call, so sliders redrawn by a click are not read from old elements.
    const bands = () => [...document.querySelectorAll<HTMLInputElement>('.eq-band input')];
    expect(bands().map((b) => b.value)).toEqual(['0', '0', '0', '0', '0', '0', '0', '0', '0', '0']);
    q('[data-eq-preset="bass"]').click();
    expect(bands()[0]?.value).toBe('7');
    const band = bands()[9]!;
    band.value = '5';
    // Setting `value` alone is silent, so the input event that a dragged slider would send is
    // dispatched by hand.
    band.dispatchEvent(new Event('input', { bubbles: true }));
    // Only the moved band differs from the preset: the first nine gains stay as "bass" set them,
    // starting with the 7 read above, and the last one becomes 5.
    expect(JSON.parse(localStorage.getItem('tembro.prefs.v1') ?? '{}').equalizer).toEqual({
      on: true,
      preset: 'custom',
      gains: [7, 6, 5, 3, 1, 0, 0, 0, 0, 5],
    });
    expect(q('[data-eq-preset="custom"]').getAttribute('aria-checked')).toBe('true');
    // The presets are one radio group, one Tab stop: the chosen one.
    const stops = [...document.querySelectorAll('[data-eq-preset]')].filter(
      (p) => p.getAttribute('tabindex') === '0',
    );
    expect(stops.map((p) => p.getAttribute('data-eq-preset'))).toEqual(['custom']);
    // `band` was taken before the input event, so its spoken value must have been updated on that
    // same element, with the sign included.
    expect(band.getAttribute('aria-valuetext')).toBe('+5 дБ');
  });

  it('shows a switch in its new state only after the main process confirmed it', async () => {
    await profileScreen({ parts: ['profile'], query: {} }, () => true);
    const tray = q('[data-key="closeToTray"]');
    expect(tray.getAttribute('aria-checked')).toBe('true');
    tray.click();
    // Nothing has been awaited since the click, so the switch must still show its old state here;
    // it may turn only after `settle` lets the answer arrive.
    expect(tray.getAttribute('aria-checked')).toBe('true');
    await settle();
    // One entry per call, each a list of arguments: a single call with a single object gives the
    // double brackets.
    expect(bridge.callsOf('setSettings')).toEqual([[{ closeToTray: false }]]);
    expect(tray.getAttribute('aria-checked')).toBe('false');
  });

  it('offers the crossfade off by default, and keeps a choice in the player preferences', async () => {
    await profileScreen({ parts: ['profile'], query: {} }, () => true);
    const marked = (): string[] =>
      texts('[data-action="set-setting"][data-key="crossfade"][aria-checked="true"]');
    expect(marked()).toEqual(['Выкл']);
    expect(texts('[data-action="set-setting"][data-key="crossfade"]')).toEqual([
      'Выкл',
      '2 с',
      '4 с',
      '6 с',
      '8 с',
      '10 с',
      '12 с',
    ]);
    q('[data-action="set-setting"][data-key="crossfade"][data-value="6"]').click();
    await settle();
    // The choice leaves the markup as the text "6" in `data-value`, while the player has to hold
    // the number 6.
    expect(Player.state.crossfade).toBe(6);
    expect(JSON.parse(localStorage.getItem('tembro.prefs.v1') ?? '{}')).toMatchObject({ crossfade: 6 });
    // Draws the screen again, so the mark on "6 с" must come from the kept choice and not from the
    // markup that was clicked.
    await profileScreen({ parts: ['profile'], query: {} }, () => true);
    expect(marked()).toEqual(['6 с']);
    // The player is shared by the cases, so the crossfade goes back to 0, the value the start of
    // this case relies on.
    Player.setCrossfade(0);
  });
});

describe('password dialog', () => {
  it('sends nothing when the two new passwords differ', () => {
    passwordDialog();
    fill('current', 'old-secret');
    fill('next', 'new-secret-1');
    fill('repeat', 'new-secret-2');
    submit('.password-form');
    // No `settle` is needed: the mismatch is found during the submit itself, before anything is
    // sent.
    expect(q('.form-error').textContent).toBe('Новые пароли не совпадают');
    expect(bridge.apiCalls('changePassword')).toEqual([]);
  });

  it("shows the service's refusal and lets the listener try again", async () => {
    bridge.script.api.changePassword = () => {
      throw apiError('Неверный текущий пароль', 400);
    };
    passwordDialog();
    fill('current', 'wrong');
    fill('next', 'new-secret');
    fill('repeat', 'new-secret');
    submit('.password-form');
    await settle();
    // The repeated password is compared in the dialog only; the request carries the current and
    // the new one.
    expect(bridge.apiCalls('changePassword')).toEqual([
      { currentPassword: 'wrong', newPassword: 'new-secret' },
    ]);
    expect(q('.form-error').textContent).toBe('Неверный текущий пароль');
    // The button must be usable again after a refusal, or the listener would have to reopen the
    // dialog to retry.
    expect(button('.password-form [type="submit"]').disabled).toBe(false);
  });
});

describe('sessions dialog', () => {
  it('marks this computer and offers to end only the others', async () => {
    bridge.script.api.sessions = () => [
      { id: 1, device: 'Tembro Windows/1.5.0', ip: '10.0.0.1', lastSeen: null, current: true },
      { id: 2, device: 'okhttp/4', ip: '', lastSeen: null, current: false },
    ];
    bridge.script.api.endSession = () => true;
    await sessionsDialog();
    expect(texts('.session-name')).toEqual(['Приложение для Windows Этот компьютер', 'Android']);
    // Two sessions but one button: the row marked `current` offers no way to end itself.
    expect(document.querySelectorAll('[data-action="session-end"]')).toHaveLength(1);
    q('[data-action="session-end"]').click();
    await settle();
    // The session has the number 2 as its id, yet the request carries the string "2".
    expect(bridge.apiCalls('endSession')).toEqual([{ id: '2' }]);
    expect(document.querySelectorAll('.session-row')).toHaveLength(1);
  });

  it('fills nothing when closed before the answer', async () => {
    // Starts as a no-op and becomes the real resolver when the dialog asks for sessions. The
    // request must be out before `answer` is called below, otherwise `done` would never settle.
    let answer: (v: unknown) => void = () => undefined;
    bridge.script.api.sessions = () => new Promise((resolve) => (answer = resolve));
    const done = sessionsDialog();
    closeModal();
    answer([{ id: 2, device: 'okhttp', ip: '', lastSeen: null, current: false }]);
    await done;
    expect(document.querySelector('.session-row')).toBeNull();
  });
});

describe('support dialog', () => {
  // Runs after the outer `beforeEach`, so `bridge` is already the one made for this case.
  beforeEach(() => {
    bridge.script.api.supportReasons = () => [{ id: 3, name: 'Оплата' }];
    bridge.script.api.supportTickets = () => [
      { id: 1, subject: 'Не играет трек', status: 'escalated', reason: null, unread: 2, updatedAt: null },
    ];
  });

  it('lists the reasons and shows an unknown ticket status as sent', async () => {
    await supportDialog();
    expect(texts('.support-form option')).toEqual(['Выберите причину', 'Оплата']);
    // A status without a text of its own is shown as it came, so a new status on the service side
    // does not leave the line blank.
    expect(texts('.ticket-sub')).toEqual(['escalated']);
    expect(texts('.ticket-head .badge')).toEqual(['2']);
  });

  it('refuses a subject of spaces and sends a real one once', async () => {
    bridge.script.api.createTicket = () => ({ id: 9 });
    await supportDialog();
    fill('subject', '   ');
    submit('.support-form');
    expect(q('.support-form .form-error').textContent).toBe('Введите тему обращения');
    expect(bridge.apiCalls('createTicket')).toEqual([]);

    fill('subject', ' Вопрос ');
    fill('description', 'Текст');
    // Selects the option by its value, the id of the reason scripted above.
    fill('reason', '3');
    submit('.support-form');
    await settle();
    // The subject is trimmed before sending, and the list holds one entry because the attempt with
    // spaces sent nothing.
    expect(bridge.apiCalls('createTicket')).toEqual([
      { subject: 'Вопрос', description: 'Текст', reasonId: '3' },
    ]);
    expect(field('subject').value).toBe('');
    // One request when the dialog opened and one after sending, which brings the new ticket into
    // the list.
    expect(bridge.apiCalls('supportTickets')).toHaveLength(2);
  });
});
