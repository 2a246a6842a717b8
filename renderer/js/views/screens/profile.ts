/**
 * The profile: who is signed in, the account's dialogs (password, signed-in devices, support), the
 * application's version, appearance and behaviour settings, and sign-out. Drawn anew on every visit.
 */
import type { Settings } from '../../../../src/ipc/contract';
import { SETTINGS, type SettingControl, type SettingName } from '../../../../src/ipc/settings';
import type { DeviceSession, SupportTicket } from '../../../../src/ipc/records';
import { Legal } from '../../legal';
import { onOwnSubmit, State, U } from '../../util';
import { fmtDateTime } from '../../util/dates';
import { isPageSetting, settings as pageSettings } from '../../util/page-settings';
import { html, setHtml, type SafeHtml } from '../../util/html';
import { pageHead, settingRow } from '../blocks';
import { bindSoundPanel, soundPanel } from '../blocks/sound-settings';
import { hostOf, versionText } from '../blocks/documents';
import { rerender } from '../current';
import { cancelButton, closeModal, confirmDialog, openModal } from '../dialogs';
import { api, messageOf } from '../framework';
import { shell } from '../host';
import type { ActionTable, Screen, ScreenHandler } from '../types';
import { setView, skeletonRows } from '../view';
import { services } from '../services';

/**
 * A status missing here is shown as the service sent it.
 */
const TICKET_STATUS: Readonly<Record<string, string>> = {
  open: 'Открыто',
  new: 'Новое',
  in_progress: 'В работе',
  pending: 'Ждёт ответа',
  answered: 'Есть ответ',
  resolved: 'Решено',
  closed: 'Закрыто',
};

/**
 * The order matters. Edge, Opera and Yandex Browser also carry "Chrome/" and "Safari/" in their
 * user agents, and Chrome carries "Safari/", so the more specific marks must come first. With
 * "Chrome/" on top, Edge would be reported as Chrome.
 */
const BROWSERS: readonly (readonly [string, string])[] = [
  ['YaBrowser', 'Яндекс Браузер'],
  ['Edg/', 'Edge'],
  ['OPR/', 'Opera'],
  ['Firefox/', 'Firefox'],
  ['Chrome/', 'Chrome'],
  ['Safari/', 'Safari'],
];

/** A readable name for the user agent the service recorded for a session; the first rule wins. */
export function deviceName(device: string | null | undefined): string {
  const text = device ?? '';
  const lower = text.toLowerCase();
  // The application and the phones are tested before the browsers, because a mobile browser's user
  // agent also contains marks such as "Chrome/" or "Safari/". Chrome on a phone therefore reads
  // "Android". These tests use the lowercased text, while the browser marks are matched in their
  // exact case.
  if (lower.includes('tembro windows')) return 'Приложение для Windows';
  if (lower.includes('okhttp') || lower.includes('android')) return 'Android';
  if (lower.includes('iphone') || lower.includes('ipad')) return 'iPhone или iPad';
  const browser = BROWSERS.find(([mark]) => text.includes(mark));
  if (browser) return `Браузер ${browser[1]}`;
  // An unrecognised agent is shown as it is; only a missing or empty one gets the general name.
  return text || 'Неизвестное устройство';
}

/**
 * Empty parts are dropped first, so a session without an address shows just its date, with no
 * dangling dot.
 */
const joinDot = (parts: readonly string[]): string => parts.filter(Boolean).join(' · ');

function segmented(
  key: SettingName,
  current: string,
  options: readonly (readonly [string, string])[],
  label: string,
): SafeHtml {
  // Only the selected segment is in the Tab order, the usual pattern for a radio group. The key
  // and value travel as data attributes, which the "set-setting" action reads back as text.
  return html`<div class="segmented" role="radiogroup" aria-label="${label}">
    ${options.map(
      ([value, label]) =>
        html`<button
          type="button"
          class="seg ${value === current ? 'on' : ''}"
          role="radio"
          aria-checked="${value === current ? 'true' : 'false'}"
          tabindex="${value === current ? 0 : -1}"
          data-action="set-setting"
          data-key="${key}"
          data-value="${value}"
        >
          ${label}
        </button>`,
    )}
  </div>`;
}

/**
 * The state is written in three places: the class, aria-checked and data-on. The "toggle-setting"
 * action derives the new value from data-on and then updates all three, so a change to this markup
 * needs one there too.
 */
function switchControl(key: SettingName, on: boolean, label: string): SafeHtml {
  return html`<button
    type="button"
    class="switch ${on ? 'on' : ''}"
    role="switch"
    aria-checked="${on ? 'true' : 'false'}"
    aria-label="${label}"
    data-action="toggle-setting"
    data-key="${key}"
    data-on="${on ? '1' : '0'}"
  >
    <span class="switch-knob"></span>
  </button>`;
}

/**
 * The rows of the appearance panel follow the order of these keys. The cast is needed because
 * Object.keys is typed as returning plain strings.
 */
const SETTING_NAMES = Object.keys(SETTINGS) as SettingName[];
/**
 * Turns an unchecked data attribute into a setting name. A missing key, an unknown name, a setting
 * without a control and one with the other kind of control all fail, so a switch action cannot
 * write to a choice.
 */
const withControl = (name: unknown, kind: SettingControl<unknown>['kind']): name is SettingName =>
  SETTING_NAMES.some((n) => n === name && SETTINGS[n].control?.kind === kind);

/** The value of a choice whose option the control shows as `text`; none for anything else. */
function chosen(name: SettingName, text: string | undefined): unknown {
  const control: SettingControl<unknown> | undefined = SETTINGS[name].control;
  if (control?.kind !== 'choice') return undefined;
  // Data attributes hold only text, so the option is found by its text form and its original value
  // returned: with options 1 and 2, the text "2" gives the number 2. Text that matches no option
  // gives undefined, which the caller takes as nothing to store.
  return control.options.find(([value]) => String(value) === text)?.[0];
}

/** Stores a setting where the table keeps it; a refusal of the main process is shown. */
async function storeSetting(name: SettingName, value: unknown): Promise<boolean> {
  // Page settings are written at once through the page's own store, the rest through a request to
  // the main process that can be refused. The cast gives up type checking of the value, so the
  // caller must pass one that suits the name; the two setting actions do so by checking the
  // control's kind first.
  if (isPageSetting(name)) {
    pageSettings.set(name, value as never);
    return true;
  }
  try {
    await window.tembro.setSettings({ [name]: value });
    return true;
  } catch (err) {
    // The false result tells the caller to leave the control as it was, so it keeps showing the
    // stored value.
    U.toast(messageOf(err), 'error');
    return false;
  }
}

/** A switch's hint; one that does nothing in this run says so instead. */
function hintOf(name: SettingName, hint: string): string {
  // Anything other than true counts as unable, including a flag that is not set.
  if (name === 'startWithSystem' && State.appInfo.canStartWithSystem !== true)
    return 'Здесь только запоминается: запуск вместе с Windows работает в установленном приложении';
  return hint;
}

/** "Оформление": a row for every setting of the table that has a control, in the table's order. */
function appearancePanel(settings: Settings): SafeHtml {
  // Reads each value from the same place the storing function writes it to; the two must split the
  // names alike, or a row would show a stale value.
  const valueOf = (name: SettingName): unknown =>
    isPageSetting(name) ? pageSettings.get(name) : settings[name];
  return html`<section class="panel settings-panel">
    <h2 class="panel-title">Оформление</h2>
    ${SETTING_NAMES.map((name) => {
      const control: SettingControl<unknown> | undefined = SETTINGS[name].control;
      if (!control) return null;
      return control.kind === 'switch'
        ? settingRow(
            control.title,
            hintOf(name, control.hint),
            switchControl(name, valueOf(name) === true, control.title),
          )
        : settingRow(
            control.title,
            control.hint ?? null,
            segmented(
              name,
              String(valueOf(name)),
              control.options.map(([v, label]) => [String(v), label]),
              control.title,
            ),
          );
    })}
  </section>`;
}

function userPanel(): SafeHtml {
  const { user, offline } = State.session;
  // An empty name also falls back to the general word, which is why this is not a check for null
  // alone. The line below works the same way: the email, else the offline note, else an empty text
  // that leaves the line out.
  const name = user?.name || 'Слушатель';
  const sub = user?.email || (offline ? 'Нет соединения' : '');
  return html`<section class="panel user-panel">
    ${U.avatar(user?.avatar, user?.name, user?.id, 'user-avatar')}
    <div class="user-text">
      <div class="user-name">${name}</div>
      ${sub ? html`<div class="user-email">${sub}</div>` : null}
    </div>
  </section>`;
}

function accountPanel(): SafeHtml {
  const user = State.session.user;
  // Only an explicit false hides the button. With no user, or with the flag absent, the change
  // button is offered.
  const password =
    user?.hasPassword === false
      ? settingRow('Пароль', `Пароль не задан: задайте его в профиле на ${hostOf(Legal.site)}`, null)
      : settingRow(
          'Пароль',
          'Для входа по почте',
          html`<button type="button" class="btn small" data-action="password-open">Изменить</button>`,
        );
  return html`<section class="panel settings-panel">
    <h2 class="panel-title">Аккаунт</h2>
    ${password}
    ${settingRow(
      'Активные сеансы',
      'Устройства, на которых выполнен вход',
      html`<button type="button" class="btn small" data-action="sessions-open">Посмотреть</button>`,
    )}
    ${settingRow(
      'Поддержка',
      'Написать нам и посмотреть свои обращения',
      html`<button type="button" class="btn small" data-action="support-open">Открыть</button>`,
    )}
  </section>`;
}

function applicationPanel(): SafeHtml {
  return html`<section class="panel settings-panel">
    ${settingRow(
      `Tembro для Windows · версия ${versionText()}`,
      `${Legal.operator.short} · реквизиты и документы`,
      html`<button type="button" class="btn small" data-action="about">О сервисе</button>`,
    )}
  </section>`;
}

export const profileScreen: ScreenHandler = async (_route, live) => {
  const settings = await window.tembro.getSettings();
  // The visit may have ended while the settings were being fetched; drawing then would replace the
  // screen opened since.
  if (!live()) return;
  setView(
    html`<div class="profile-page">
      ${pageHead('Профиль')} ${userPanel()} ${accountPanel()} ${applicationPanel()}
      ${appearancePanel(settings)} ${soundPanel(pageSettings)}
      <section class="panel settings-panel">
        <button type="button" class="btn danger" data-action="logout">Выйти из аккаунта</button>
      </section>
    </div>`,
  );
  // The panel can be bound only once it is in the page. The binding is not awaited, so the screen
  // counts as drawn without it. Where the browser offers no media devices, null is passed instead.
  const sound = document.querySelector<HTMLElement>('#view .sound-panel');
  if (sound)
    void bindSoundPanel(sound, pageSettings, 'mediaDevices' in navigator ? navigator.mediaDevices : null);
};

/** "Изменить пароль": the form checks required fields and length before this runs. */
export function passwordDialog(): void {
  const box = openModal(
    html`<form class="password-form">
      <h2 class="modal-title">Изменить пароль</h2>
      <label class="field"
        ><span class="field-label">Текущий пароль</span
        ><input class="input" type="password" name="current" required autocomplete="current-password"
      /></label>
      <label class="field"
        ><span class="field-label">Новый пароль</span
        ><input
          class="input"
          type="password"
          name="next"
          required
          minlength="8"
          maxlength="128"
          autocomplete="new-password"
      /></label>
      <label class="field"
        ><span class="field-label">Новый пароль ещё раз</span
        ><input class="input" type="password" name="repeat" required autocomplete="new-password"
      /></label>
      <p class="form-error" role="alert"></p>
      <div class="modal-actions">
        ${cancelButton()}<button type="submit" class="btn primary">Сохранить</button>
      </div>
    </form>`,
  );
  const form = box.querySelector('form');
  if (!form) return;
  const field = (name: string): HTMLInputElement | null => form.querySelector(`input[name="${name}"]`);
  const error = form.querySelector('.form-error');
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  field('current')?.focus();
  onOwnSubmit(form, () => {
    const currentPassword = field('current')?.value ?? '';
    const newPassword = field('next')?.value ?? '';
    // The disabled button doubles as the mark of a request in progress, so a second submit is
    // ignored until the first one fails or the dialog closes.
    if (!error || !submit || submit.disabled) return;
    // The form's own checks look at one field at a time and cannot compare two, so the repeat is
    // compared here, before anything is sent.
    if (newPassword !== (field('repeat')?.value ?? '')) {
      error.textContent = 'Новые пароли не совпадают';
      return;
    }
    error.textContent = '';
    submit.disabled = true;
    // Both outcomes are handled in one call, so an error thrown while closing the dialog would not
    // be shown as a refused password.
    api('changePassword', { currentPassword, newPassword }).then(
      () => {
        // The dialog may have been dismissed during the request. The close call names no dialog,
        // so without this check it could close another one opened meanwhile.
        if (box.isConnected) closeModal();
        U.toast('Пароль изменён');
      },
      (err: unknown) => {
        // The fields keep their text and the button is freed, so the listener can correct the
        // entry and try again.
        error.textContent = messageOf(err);
        submit.disabled = false;
      },
    );
  });
}

function sessionRow(s: DeviceSession): SafeHtml {
  // The id sits on the row, not on the button; ending a session looks it up from there. The
  // current session has no button, since leaving this computer goes through signing out.
  return html`<div class="session-row" data-session="${String(s.id)}">
    <div class="session-text">
      <div class="session-name">
        ${deviceName(s.device)}${s.current ? html` <span class="badge">Этот компьютер</span>` : null}
      </div>
      <div class="session-sub">${joinDot([s.ip, fmtDateTime(s.lastSeen)])}</div>
    </div>
    ${
      s.current
        ? null
        : html`<button
            type="button"
            class="btn small"
            data-action="session-end"
            aria-label="${`Завершить: ${joinDot([deviceName(s.device), s.ip])}`}"
          >
            Завершить
          </button>`
    }
  </div>`;
}

/** "Активные сеансы": every signed-in device, with a way to end the others. */
export async function sessionsDialog(): Promise<void> {
  // The dialog opens at once with placeholder rows and is filled when the list arrives, so signing
  // out everywhere is available even while loading or after a failure.
  const box = openModal(
    html`<h2 class="modal-title">Активные сеансы</h2>
      <div class="session-list">${skeletonRows(3)}</div>
      <div class="modal-actions">
        <button type="button" class="btn danger" data-action="logout-all">Выйти на всех устройствах</button>
        ${cancelButton('Закрыть')}
      </div>`,
  );
  const list = box.querySelector('.session-list');
  try {
    const sessions = await api('sessions');
    // If the dialog was closed during the request, the answer is dropped.
    if (!box.isConnected || !list) return;
    setHtml(
      list,
      sessions.length > 0
        ? html`${sessions.map(sessionRow)}`
        : html`<p class="modal-text">Других сеансов нет</p>`,
    );
  } catch (err) {
    if (box.isConnected && list) setHtml(list, html`<p class="form-error">${messageOf(err)}</p>`);
  }
}

/**
 * Signing out everywhere is handled by one action for any button; a button inside a dialog is
 * taken to mean that the sessions dialog asked.
 */
const fromSessions = (el: HTMLElement): boolean => el.closest('.modal') !== null;

async function backToSessions(): Promise<void> {
  await sessionsDialog();
  // Runs once the list has loaded or failed, and puts the focus back on the button the question
  // came from.
  document.querySelector<HTMLElement>('.modal [data-action="logout-all"]')?.focus();
}

async function endSession(button: HTMLElement): Promise<void> {
  const row = button.closest<HTMLElement>('[data-session]');
  const id = row?.dataset.session;
  if (!row || !id || !(button instanceof HTMLButtonElement) || button.disabled) return;
  // Noted before the button is disabled, because disabling a focused element can move the focus to
  // the body. The check after removal accepts either sign, but leaves the focus alone if the
  // listener has moved it elsewhere.
  const hadFocus = document.activeElement === button;
  button.disabled = true;
  try {
    await api('endSession', { id });
    // The focus goes on to the next row's button, else the one before, else the dialog's own.
    const rows = [...(row.parentElement?.querySelectorAll<HTMLElement>('[data-session]') ?? [])];
    // The position is taken before the row is removed, from an array that removal does not change.
    // With rows A, B, C, D and C ended, the candidates are D, B, A in that order. The current
    // session has no button and is skipped, so if D is this computer, the focus goes to B.
    const at = rows.indexOf(row);
    row.remove();
    const heir = [...rows.slice(at + 1), ...rows.slice(0, at).reverse()]
      .map((r) => r.querySelector<HTMLElement>('[data-action="session-end"]'))
      .find((b) => b !== null);
    if (hadFocus || document.activeElement === document.body)
      (heir ?? document.querySelector<HTMLElement>('.modal [data-action="logout-all"]'))?.focus();
  } catch (err) {
    button.disabled = false;
    U.toast(messageOf(err), 'error');
  }
}

function ticketRow(t: SupportTicket): SafeHtml {
  return html`<div class="ticket-row">
    <div class="ticket-head">
      <span class="ticket-subject">${t.subject}</span>${
        t.unread > 0 ? html`<span class="badge count">${t.unread}</span>` : null
      }
    </div>
    <div class="ticket-sub">${joinDot([TICKET_STATUS[t.status] ?? t.status, fmtDateTime(t.updatedAt)])}</div>
  </div>`;
}

function ticketsHtml(tickets: readonly SupportTicket[]): SafeHtml {
  // No heading is shown over an empty list.
  if (tickets.length === 0) return html``;
  return html`<h3 class="group-title">Мои обращения</h3>
    ${tickets.map(ticketRow)}`;
}

/**
 * A failed request or an answer that is not a list becomes an empty list. The promise therefore
 * does not reject, and one failed list neither blocks the other nor the form.
 */
const orEmpty = <T>(promise: Promise<T[]>): Promise<T[]> =>
  promise.then(
    (list) => (Array.isArray(list) ? list : []),
    () => [],
  );

/** "Поддержка": a new request, and the listener's requests with their state. */
export async function supportDialog(): Promise<void> {
  const box = openModal(
    html`<form class="support-form">
        <h2 class="modal-title">Поддержка</h2>
        <label class="field"
          ><span class="field-label">Причина</span>
          <select class="input" name="reason">
            <option value="">Выберите причину</option>
          </select></label
        >
        <label class="field"
          ><span class="field-label">Тема</span
          ><input class="input" type="text" name="subject" required maxlength="200" autocomplete="off"
        /></label>
        <label class="field"
          ><span class="field-label">Сообщение</span
          ><textarea class="input" name="description" rows="4" maxlength="5000"></textarea>
        </label>
        <p class="form-error" role="alert"></p>
        <div class="modal-actions">
          ${cancelButton('Закрыть')}<button type="submit" class="btn primary">Отправить</button>
        </div>
      </form>
      <div class="ticket-list"></div>`,
    'wide',
  );
  const form = box.querySelector('form');
  const tickets = box.querySelector('.ticket-list');
  const reason = form?.querySelector('select');
  const subject = form?.querySelector<HTMLInputElement>('input[name="subject"]');
  const description = form?.querySelector('textarea');
  const error = form?.querySelector('.form-error');
  const submit = form?.querySelector<HTMLButtonElement>('button[type="submit"]');
  // Nothing is bound unless every element was found, so the code below can use them without
  // further checks.
  if (!form || !tickets || !reason || !subject || !description || !error || !submit) return;

  // Bound before the lists are requested, so a request can be written and sent while they are
  // still loading.
  onOwnSubmit(form, () => {
    if (submit.disabled) return;
    const topic = subject.value.trim();
    // The field is required, but the browser accepts spaces alone; after trimming, "   " is empty
    // and is stopped here.
    if (!topic) {
      error.textContent = 'Введите тему обращения';
      return;
    }
    error.textContent = '';
    submit.disabled = true;
    void (async () => {
      try {
        await api('createTicket', { subject: topic, description: description.value, reasonId: reason.value });
        // The form is emptied only after the service has accepted the request; on a failure the
        // text stays for another try.
        form.reset();
        U.toast('Обращение отправлено. Ответ придёт на почту и появится здесь');
        // Reloading turns its own failure into an empty list, so it cannot reach the catch below
        // and look like a failed sending.
        const fresh = await orEmpty(api('supportTickets'));
        if (box.isConnected) setHtml(tickets, ticketsHtml(fresh));
      } catch (err) {
        error.textContent = messageOf(err);
      } finally {
        // Reached after the list has been reloaded too, so the next request can be sent only then.
        submit.disabled = false;
      }
    })();
  });

  // Both lists are fetched side by side and shown together once the slower one is in.
  const [reasons, list] = await Promise.all([orEmpty(api('supportReasons')), orEmpty(api('supportTickets'))]);
  if (!box.isConnected) return;
  // The contents of the select are replaced as a whole, so the empty first option has to be
  // repeated here. Without it the first real reason would be preselected.
  setHtml(
    reason,
    html`<option value="">Выберите причину</option>
      ${reasons.map((r) => html`<option value="${String(r.id)}">${r.name}</option>`)}`,
  );
  setHtml(tickets, ticketsHtml(list));
}

/** Signed out here or everywhere: playback stops, the shell shows the gate, then home. */
async function endSessionAndLeave(): Promise<void> {
  // Expects the service to have ended the session already; both callers wait for that. The address
  // changes only after the session has been refreshed, so home opens with the new state.
  services().player.stop(true);
  await shell().refreshSession();
  location.hash = '#/home';
}

/** "Выйти из аккаунта": a refusal of the service is shown and the listener stays signed in. */
export async function signOut(): Promise<void> {
  try {
    await api('logout');
  } catch (err) {
    U.toast(messageOf(err), 'error');
    // Leaving here keeps the player running and the screen in place.
    return;
  }
  await endSessionAndLeave();
}

export const profileActions: ActionTable = {
  'password-open': () => {
    passwordDialog();
  },
  'sessions-open': () => sessionsDialog(),
  'support-open': () => supportDialog(),
  'session-end': (el) => endSession(el),
  'set-setting': async (el) => {
    const key = el.dataset.key;
    if (!withControl(key, 'choice')) return;
    const value = chosen(key, el.dataset.value);
    // Nothing is redrawn unless a known option was chosen and stored. The group is not patched by
    // hand: selection, aria-checked and the Tab stop move between buttons, and a new render sets
    // them together.
    if (value === undefined || !(await storeSetting(key, value))) return;
    await rerender();
  },
  'toggle-setting': async (el) => {
    const key = el.dataset.key;
    if (!withControl(key, 'switch')) return;
    // The new value is the opposite of what the switch shows: "1" gives false, anything else gives
    // true.
    const value = el.dataset.on !== '1';
    if (!(await storeSetting(key, value))) return;
    // Changed only after storing succeeded, so a refused switch stays where it was. The same
    // element is updated in place, which keeps the focus on it.
    el.dataset.on = value ? '1' : '0';
    el.classList.toggle('on', value);
    el.setAttribute('aria-checked', value ? 'true' : 'false');
  },
  logout: () => signOut(),
  'logout-all': (el) => {
    confirmDialog(
      'Выйти на всех устройствах?',
      'Сеансы завершатся везде, включая этот компьютер. Войти снова можно будет по почте и паролю.',
      'Выйти везде',
      true,
      async () => {
        // A rejection here skips the two lines below, so the player and the session on this
        // computer are left alone.
        await api('logoutAll');
        closeModal();
        await endSessionAndLeave();
      },
      // Asked from the sessions dialog: dismissing the question goes back there.
      fromSessions(el) ? () => void backToSessions() : null,
    );
  },
};

export function createProfileScreen(): Screen {
  // Both addresses lead to the same screen. The handler and the actions are module-level and keep
  // no state of their own, so each made screen can share them.
  return {
    routes: { profile: profileScreen, settings: profileScreen },
    actions: profileActions,
  };
}
