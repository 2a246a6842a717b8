import type { Id, Playlist, ReportReason, Track } from '../../../src/ipc/records';
import { html, onOwnSubmit, setHtml, State, U, type SafeHtml } from '../util';
import { tracksText } from './blocks/cards';
import { changed } from './current';
import { api, messageOf } from './framework';
import { skeletonRows } from './view';

const modalRoot = (): HTMLElement | null => document.getElementById('modal-root');

const openBox = (): HTMLElement | null =>
  modalRoot()?.querySelector<HTMLElement>('.modal-backdrop > .modal') ?? null;

/** Where the focus was before the first of a run of dialogs opened; it goes back there on close. */
let opener: HTMLElement | null = null;
/** What the open dialog does when the listener dismisses it (Escape, the backdrop, a cancel button). */
let onDismiss: (() => void) | null = null;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** A radio button that Tab passes over: another of its group is the chosen one. */
const skippedRadio = (el: HTMLElement, box: HTMLElement): boolean =>
  el instanceof HTMLInputElement &&
  el.type === 'radio' &&
  !el.checked &&
  [...box.querySelectorAll<HTMLInputElement>('input[type="radio"]')].some(
    (other) => other.name === el.name && other.checked,
  );

/** The box's controls that Tab reaches, in order; hidden fields (the code step) are left out. */
function tabbables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[hidden]') && !skippedRadio(el, box),
  );
}

/** Tab and Shift+Tab go round the dialog's own controls and never reach the window behind. */
function trapTab(box: HTMLElement, ev: KeyboardEvent): void {
  if (ev.key !== 'Tab') return;
  const items = tabbables(box);
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    ev.preventDefault();
    box.focus();
  } else if (ev.shiftKey && (active === first || active === box)) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && active === last) {
    ev.preventDefault();
    first.focus();
  }
}

/** Focus that lands behind an open dialog (a screen drawn meanwhile takes it) comes back in. */
function keepFocusIn(ev: FocusEvent): void {
  const box = openBox();
  const target = ev.target;
  if (!box || !(target instanceof Node) || box.contains(target)) return;
  if (!target.isConnected || document.getElementById('update-required')?.contains(target)) return;
  (tabbables(box)[0] ?? box).focus();
}

let focusGuarded = false;

/**
 * Opens a dialog over the window, replacing any open one; answers its box. `dismissed` runs when
 * the listener dismisses it rather than its own operation closing it: a dialog opened from another
 * brings that one back so.
 */
export function openModal(
  markup: SafeHtml,
  variant?: 'wide',
  dismissed: (() => void) | null = null,
): HTMLElement {
  let root = modalRoot();
  if (!root) {
    root = document.createElement('div');
    root.id = 'modal-root';
    document.body.append(root);
  }
  if (!openBox()) {
    const active = document.activeElement;
    opener = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  if (!focusGuarded) {
    focusGuarded = true;
    document.addEventListener('focusin', keepFocusIn);
  }
  const backdrop = document.createElement('div');
  backdrop.className = 'modal-backdrop';
  backdrop.dataset.action = 'close-modal';
  const box = document.createElement('div');
  box.className = variant === 'wide' ? 'modal wide' : 'modal';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.tabIndex = -1;
  box.addEventListener('keydown', (ev) => {
    trapTab(box, ev);
  });
  setHtml(box, markup);
  // The dialog is named by its own heading.
  const title = box.querySelector('.modal-title');
  if (title) {
    title.id ||= 'modal-title';
    box.setAttribute('aria-labelledby', title.id);
  }
  backdrop.append(box);
  root.replaceChildren(backdrop);
  onDismiss = dismissed;
  // The first control takes the focus; a dialog with a field to fill focuses that itself.
  (tabbables(box)[0] ?? box).focus();
  return box;
}

/** Closes the dialog and gives the focus back to where it was before the dialog opened. */
export function closeModal(): void {
  const root = modalRoot();
  if (!root?.firstElementChild) return;
  root.replaceChildren();
  onDismiss = null;
  const back = opener;
  opener = null;
  if (back?.isConnected) back.focus();
}

/** Closes the dialog as the listener dismissing it: the dialog it was opened from comes back. */
export function dismissModal(): void {
  const back = onDismiss;
  closeModal();
  back?.();
}

/** Whether this dialog is still the one shown (not closed or replaced meanwhile). */
const isModalOpen = (box: Element | null | undefined): boolean => box?.isConnected ?? false;

/** The dialog's button that closes it without doing anything. */
export const cancelButton = (label = 'Отмена'): SafeHtml =>
  html`<button type="button" class="btn" data-action="close-modal">${label}</button>`;

/**
 * Asks before something that cannot be undone. The operation closes the dialog itself on
 * success; a failure shows in the dialog's error line and lets the listener try again.
 */
export function confirmDialog(
  title: string,
  text: string,
  confirmLabel: string,
  danger: boolean,
  operation: () => unknown,
  dismissed: (() => void) | null = null,
): void {
  const box = openModal(
    html`<h2 class="modal-title">${title}</h2>
      <p class="modal-text">${text}</p>
      <div class="form-error" role="alert"></div>
      <div class="modal-actions">
        ${cancelButton()}<button type="button" class="btn ${danger ? 'danger' : 'primary'}" data-confirm>
          ${confirmLabel}
        </button>
      </div>`,
    undefined,
    dismissed,
  );
  const confirm = box.querySelector<HTMLButtonElement>('[data-confirm]');
  const error = box.querySelector('.form-error');
  confirm?.addEventListener('click', () => {
    confirm.disabled = true;
    if (error) error.textContent = '';
    void (async () => {
      try {
        await operation();
      } catch (err) {
        if (error) error.textContent = messageOf(err);
        confirm.disabled = false;
      }
    })();
  });
}

/** Opened when the player refuses to play for a guest. */
export function loginPrompt(): void {
  openModal(
    html`<h2 class="modal-title">Чтобы слушать, нужен аккаунт</h2>
      <p class="modal-text">
        Войдите или зарегистрируйтесь — тогда откроются музыка, Vuzuvodova и медиатека.
      </p>
      <div class="modal-actions">
        ${cancelButton('Позже')}<button type="button" class="btn" data-action="open-site">
          Регистрация на сайте</button
        ><button type="button" class="btn primary" data-action="login-go">Войти</button>
      </div>`,
  );
}

const LOGIN_FOR_PLAYLISTS = 'Войдите, чтобы работать с плейлистами';

function pickerRow(p: Playlist): SafeHtml {
  return html`<button type="button" class="picker-row" data-pick="${String(p.id)}">
    ${U.cover(p.cover, p.id, 'picker-cover', 'library')}<span class="picker-text"
      ><b class="picker-title">${p.title}</b><span class="picker-sub">${tracksText(p.trackCount)}</span></span
    >
  </button>`;
}

/**
 * Adds the tracks one call at a time, in order, from `from` on; stops at the first failure. Answers
 * how many of them are in the playlist then, and the failure if there was one.
 */
async function addTracks(
  playlistId: Playlist['id'],
  tracks: readonly Track[],
  from: number,
): Promise<{ added: number; error: unknown }> {
  for (let i = from; i < tracks.length; i++) {
    const track = tracks[i];
    if (!track) continue;
    try {
      await api('addToPlaylist', { playlistId, trackId: track.id });
    } catch (error) {
      return { added: i, error };
    }
  }
  return { added: tracks.length, error: null };
}

/**
 * "Добавить в плейлист": the listener's playlists, and a way to start a new one. Several tracks
 * (a selection) go in in their order; after a failure a second press goes on from the track that
 * failed, so none is added twice.
 */
export async function playlistPicker(picked: Track | readonly Track[]): Promise<void> {
  const tracks: readonly Track[] = Array.isArray(picked) ? picked : [picked as Track];
  const track = tracks[0];
  if (!State.session.loggedIn) {
    U.toast(LOGIN_FOR_PLAYLISTS);
    return;
  }
  const box = openModal(
    html`<h2 class="modal-title">Добавить в плейлист</h2>
      <div class="picker-list">${skeletonRows(3)}</div>
      <div class="modal-actions">${cancelButton('Закрыть')}</div>`,
  );
  let playlists: Playlist[];
  try {
    playlists = await api('myPlaylists');
  } catch (err) {
    if (isModalOpen(box)) closeModal();
    U.toast(messageOf(err), 'error');
    return;
  }
  const list = box.querySelector('.picker-list');
  if (!isModalOpen(box) || !list || !track) return;
  const progress = new Map<string, number>();
  setHtml(
    list,
    html`<button type="button" class="picker-row" data-pick-new>
        ${U.cover(null, 'new-playlist', 'picker-cover', 'plus')}<span class="picker-text"
          ><b class="picker-title">Новый плейлист</b></span
        ></button
      >${playlists.map(pickerRow)}`,
  );
  list.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest<HTMLButtonElement>('.picker-row');
    if (!row) return;
    if (row.hasAttribute('data-pick-new')) {
      newPlaylistDialog(tracks);
      return;
    }
    const playlist = playlists.find((p) => String(p.id) === row.dataset.pick);
    if (!playlist) return;
    const key = String(playlist.id);
    row.disabled = true;
    void addTracks(playlist.id, tracks, progress.get(key) ?? 0).then(({ added, error }) => {
      progress.set(key, added);
      if (error === null) {
        if (isModalOpen(box)) closeModal();
        U.toast(`Добавлено в «${playlist.title}»`);
        return;
      }
      row.disabled = false;
      U.toast(messageOf(error), 'error');
    });
  });
}

/** "Новый плейлист", optionally with tracks to put in it straight away. */
export function newPlaylistDialog(picked: Track | readonly Track[] | null = null): void {
  const tracks: readonly Track[] = picked === null ? [] : Array.isArray(picked) ? picked : [picked as Track];
  const box = openModal(
    html`<form class="new-playlist" novalidate>
      <h2 class="modal-title">Новый плейлист</h2>
      <label class="field"
        ><span class="field-label">Название</span>
        <input
          class="input"
          name="title"
          maxlength="80"
          placeholder="Например, «Для работы»"
          autocomplete="off"
          required
      /></label>
      <div class="modal-actions">
        ${cancelButton()}<button type="submit" class="btn primary">Создать</button>
      </div>
    </form>`,
  );
  const form = box.querySelector('form');
  const field = form?.querySelector('input');
  const submit = form?.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (!form || !field || !submit) return;
  field.focus();
  // Kept across a retry, so a failed adding step neither creates the playlist nor adds a track twice.
  let created: Playlist | null = null;
  let added = 0;

  onOwnSubmit(form, () => {
    const title = field.value.trim();
    if (!title || submit.disabled) return;
    submit.disabled = true;
    void (async () => {
      try {
        if (created?.title !== title) {
          created = await api('createPlaylist', { title });
          added = 0;
        }
        const result = await addTracks(created.id, tracks, added);
        added = result.added;
        if (result.error !== null) {
          submit.disabled = false;
          U.toast(messageOf(result.error), 'error');
          return;
        }
        if (isModalOpen(box)) closeModal();
        U.toast(tracks.length ? `Добавлено в «${created.title}»` : 'Плейлист создан');
        changed('playlists');
      } catch (err) {
        submit.disabled = false;
        U.toast(messageOf(err), 'error');
      }
    })();
  });
}

const REPORT_TEXT_MAX = 500;

const REPORT_REASONS: readonly (readonly [ReportReason, string])[] = [
  ['spam', 'Спам или реклама'],
  ['abuse', 'Оскорбления'],
  ['illegal', 'Запрещённый контент'],
  ['other', 'Другое'],
];

/** "Пожаловаться" on a post or a comment; sent once per press of "Отправить". */
export function reportDialog(kind: 'post' | 'comment', id: Id): void {
  const box = openModal(
    html`<form class="report-form">
      <h2 class="modal-title">Пожаловаться</h2>
      <div class="report-reasons" role="radiogroup">
        ${REPORT_REASONS.map(
          ([value, label], i) =>
            html`<label class="radio"
              ><input type="radio" name="reason" value="${value}" ?checked="${i === 0}" /> ${label}</label
            >`,
        )}
      </div>
      <label class="field"
        ><span class="field-label">Комментарий (необязательно)</span
        ><textarea class="input" name="comment" rows="2" maxlength="${REPORT_TEXT_MAX}"></textarea>
      </label>
      <p class="form-error" role="alert"></p>
      <div class="modal-actions">
        ${cancelButton()}<button type="submit" class="btn primary">Отправить</button>
      </div>
    </form>`,
  );
  const form = box.querySelector('form');
  if (!form) return;
  onOwnSubmit(form, () => {
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    const error = form.querySelector('.form-error');
    if (!submit || submit.disabled) return;
    const checked = form.querySelector<HTMLInputElement>('input[name="reason"]:checked')?.value;
    const reason = REPORT_REASONS.find(([value]) => value === checked)?.[0] ?? 'spam';
    const comment = form.querySelector('textarea')?.value ?? '';
    submit.disabled = true;
    api('reportCommunity', { targetType: kind, targetId: id, reason, comment }).then(
      () => {
        if (box.isConnected) closeModal();
        U.toast('Жалоба отправлена. Спасибо!');
      },
      (err: unknown) => {
        if (error) error.textContent = messageOf(err);
        submit.disabled = false;
      },
    );
  });
}
