/**
 * The sign-in gate: drawn by `render` for every route while nobody is signed in. E-mail and
 * password, the two providers (with the e-mail dialog when a provider shares no address), and the
 * footer with the operator and the documents.
 */
import type { Provider, SocialOutcome } from '../../../../src/ipc/contract';
import { Legal } from '../../legal';
import { $, $$, $as, onOwnSubmit, State, U } from '../../util';
import { html, type SafeHtml } from '../../util/html';
import { docLink, versionText } from '../blocks/documents';
import { closeModal, openModal } from '../dialogs';
import { api, messageOf } from '../framework';
import { shell } from '../host';
import type { Screen } from '../types';
import { setView } from '../view';

const SIGNED_IN_TOAST = 'Вы вошли в аккаунт';
const EMAIL_PLACEHOLDER = 'name@example.ru';
const FALLBACK_ERROR = 'Что-то пошло не так';

function gateFooter(): SafeHtml {
  return html`<footer class="gate-footer">
    <p>Стриминговый сервис ${Legal.brand} предоставляет ${Legal.operator.short}</p>
    <p>Версия ${versionText()}</p>
    <p>
      ${docLink('privacy', 'Политика конфиденциальности')} ·
      ${docLink('terms', 'Пользовательское соглашение')} ·
      <button type="button" class="doc-link" data-action="about">О сервисе и документы</button>
    </p>
  </footer>`;
}

/** The address field of the sign-in form and of the address dialog. */
function emailField(autocomplete: 'username' | 'email'): SafeHtml {
  return html`<label class="field">
    <span class="field-label">Почта</span>
    <input
      class="input"
      type="email"
      name="email"
      required
      autocomplete="${autocomplete}"
      placeholder="${EMAIL_PLACEHOLDER}"
    />
  </label>`;
}

function gateHtml(notice: string): SafeHtml {
  return html`<div class="gate-screen">
    <img class="app-icon" src="assets/icon.svg" alt="" width="84" height="84" />
    <h1 class="gate-title">Tembro</h1>
    <p class="gate-lead">Музыка, созданная нейросетями. Чтобы слушать, войдите в аккаунт.</p>
    <div class="gate-panel">
      <form id="login-form" autocomplete="on">
        ${emailField('username')}
        <label class="field">
          <span class="field-label">Пароль</span>
          <input class="input" type="password" name="password" required autocomplete="current-password" />
        </label>
        <p id="login-error" class="form-error" role="alert">${notice}</p>
        <button type="submit" id="login-submit" class="btn primary wide">Войти</button>
      </form>
      <div class="gate-or">или</div>
      <button type="button" class="btn provider-btn" data-action="social-login" data-provider="vk">
        <span class="provider-mark vk">VK</span>Войти через VK ID
      </button>
      <button type="button" class="btn provider-btn" data-action="social-login" data-provider="yandex">
        <span class="provider-mark yandex">Я</span>Войти с Яндекс ID
      </button>
      <p class="gate-consent">
        Входя в аккаунт любым способом, вы принимаете условия
        ${docLink('terms', 'Пользовательского соглашения')} и
        ${docLink('privacy', 'Политики конфиденциальности')}
      </p>
      <button type="button" class="btn ghost small" data-action="open-site">Регистрация на сайте</button>
    </div>
    ${gateFooter()}
  </div>`;
}

/** The common finish of every sign-in: the shell leaves the gate, then home. */
async function afterLogin(): Promise<void> {
  await shell().refreshSession();
  U.toast(SIGNED_IN_TOAST);
  location.hash = '#/home';
}

const inputValue = (form: ParentNode, name: string): string =>
  $as(HTMLInputElement, `input[name="${name}"]`, form)?.value ?? '';

/**
 * E-mail and password sign-in, for the document-wide submit handler of `login-form`; the fields
 * keep what was typed on failure.
 */
export async function submitLogin(form: HTMLFormElement): Promise<void> {
  const error = $('#login-error', form);
  const button = $as(HTMLButtonElement, '#login-submit', form);
  const restore = (): void => {
    if (!button) return;
    button.disabled = false;
    button.textContent = 'Войти';
  };
  if (error) error.textContent = '';
  if (button) {
    button.disabled = true;
    button.textContent = 'Входим…';
  }
  try {
    await api('login', { email: inputValue(form, 'email'), password: inputValue(form, 'password') });
  } catch (err) {
    if (error) error.textContent = messageOf(err) || FALLBACK_ERROR;
    restore();
    return;
  }
  await afterLogin();
  // The gate is normally gone by now; should the session still say signed out, let the form retry.
  if (!State.session.loggedIn) restore();
}

function setButtonsDisabled(buttons: readonly HTMLElement[], disabled: boolean): void {
  for (const b of buttons) if (b instanceof HTMLButtonElement) b.disabled = disabled;
}

/** A provider sign-in; the wait covers the whole provider window. */
export async function socialLogin(provider: Provider): Promise<void> {
  const buttons = $$('[data-action="social-login"]');
  const error = document.getElementById('login-error');
  if (error) error.textContent = '';
  setButtonsDisabled(buttons, true);
  const showError = (message: string): void => {
    if (error?.isConnected) error.textContent = message;
    else U.toast(message, 'error');
  };
  try {
    let outcome: SocialOutcome;
    try {
      outcome = await window.tembro.socialLogin(provider);
    } catch (err) {
      outcome = { error: messageOf(err) || FALLBACK_ERROR };
    }
    if ('error' in outcome) showError(outcome.error);
    else if ('needEmail' in outcome && outcome.needEmail) socialEmailDialog(outcome.ticket);
    else if (!('cancelled' in outcome)) await afterLogin();
  } finally {
    setButtonsDisabled(buttons, false);
  }
}

const VERIFY_FAILED = 'Не удалось подтвердить почту. Попробуйте войти ещё раз.';

/** Asks for an address, sends a code to it, then checks the code; the address is fixed once sent. */
function socialEmailDialog(ticket: string): void {
  const box = openModal(
    html`<h2 class="modal-title">Укажите почту</h2>
      <p class="modal-text email-dialog-text">
        Сервис не передал адрес почты. Он нужен для входа и чеков об оплате.
      </p>
      <form class="email-dialog" autocomplete="on">
        ${emailField('email')}
        <label class="field code-field" hidden>
          <span class="field-label">Код из письма</span>
          <input class="input" type="text" name="code" autocomplete="one-time-code" maxlength="12" />
        </label>
        <p class="form-error" role="alert"></p>
        <div class="modal-actions">
          <button type="button" class="btn ghost" data-action="close-modal">Отмена</button>
          <button type="submit" class="btn primary">Получить код</button>
        </div>
      </form>`,
  );
  const form = $as(HTMLFormElement, 'form', box);
  if (!form) return;
  const emailInput = $as(HTMLInputElement, 'input[name="email"]', form);
  const codeInput = $as(HTMLInputElement, 'input[name="code"]', form);
  const codeField = $('.code-field', form);
  const text = $('.email-dialog-text', box);
  const error = $('.form-error', form);
  const submit = $as(HTMLButtonElement, 'button[type="submit"]', form);
  let sentTo = '';

  async function step(): Promise<void> {
    if (!sentTo) {
      const email = emailInput?.value ?? '';
      await api('socialRequestEmail', { ticket, email });
      sentTo = email;
      if (emailInput) emailInput.readOnly = true;
      if (codeField) codeField.hidden = false;
      if (codeInput) codeInput.required = true;
      if (text) text.textContent = `Мы отправили код на ${sentTo}.`;
      if (submit) submit.textContent = 'Подтвердить';
      codeInput?.focus();
      return;
    }
    const answer = await api('socialVerifyEmail', {
      ticket,
      email: sentTo,
      code: codeInput?.value ?? '',
    });
    if (answer.needEmail) throw new Error(VERIFY_FAILED);
    closeModal();
    await afterLogin();
  }

  onOwnSubmit(form, () => {
    if (error) error.textContent = '';
    if (submit) submit.disabled = true;
    step()
      .catch((err: unknown) => {
        if (error) error.textContent = messageOf(err) || FALLBACK_ERROR;
      })
      .finally(() => {
        if (submit) submit.disabled = false;
      });
  });
  emailInput?.focus();
}

const isProvider = (value: unknown): value is Provider => value === 'vk' || value === 'yandex';

/** A made gate, drawn by `render` for every route while nobody is signed in. */
export type GateScreen = Screen & {
  readonly draw: () => void;
  /** A notice for the next drawing of the gate only. */
  readonly setNotice: (text?: string | null) => void;
};

/** The gate has no route; each made gate keeps its own notice for the next drawing. */
export function createGateScreen(): GateScreen {
  let gateNotice = '';
  return {
    draw: () => {
      const notice = gateNotice;
      setView(gateHtml(notice));
      gateNotice = '';
      $as(HTMLInputElement, '#login-form input[name="email"]')?.focus();
    },
    setNotice: (text) => {
      gateNotice = text ?? '';
    },
    actions: {
      'social-login': (el) => {
        const provider = el.dataset.provider;
        if (isProvider(provider)) return socialLogin(provider);
        return undefined;
      },
    },
    forms: { 'login-form': submitLogin },
  };
}
