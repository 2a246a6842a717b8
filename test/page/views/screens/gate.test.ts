/*
 * Checks the sign-in gate from the outside: the password form, the provider buttons and the dialog
 * that asks for an e-mail address. Each test starts signed out on a fresh page body, installs a
 * bridge with the answers it needs and then draws the gate. Submits and clicks go through the
 * handlers set up by `bind` and are followed by polling, while `socialLogin` is mostly called
 * directly so its promise can be awaited. A successful sign-in by any path ends with the same
 * greeting toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocialOutcome } from '../../../../src/ipc/contract';
import { State } from '../../../../renderer/js/util';
import { bind } from '../../../../renderer/js/views/actions';
import type { ShellHost } from '../../../../renderer/js/views/host';
import { madeScreens } from '../../../../renderer/js/views/routes';
import { socialLogin } from '../../../../renderer/js/views/screens/gate';
import { apiError, installFakeBridge } from '../../fake-bridge';
import { bindTestShell, deferred, PAGE_BODY, signedIn } from '../../page-fixtures';

/**
 * The class is checked at run time, so the returned type is not just a cast. A missing element
 * stops the test with its id in the message instead of a null error further on.
 */
const byId = <T extends HTMLElement>(id: string, kind: new () => T): T => {
  const el = document.getElementById(id);
  if (!(el instanceof kind)) throw new Error(`#${id} is missing`);
  return el;
};
const text = (sel: string) => document.querySelector(sel)?.textContent.trim() ?? '';
/**
 * Pairs each text with its class, so one comparison covers the wording, the kind, the order and
 * the number of toasts.
 */
const toasts = () =>
  [...document.querySelectorAll('#toasts .toast')].map((t) => [t.textContent, t.className]);
const providerButtons = () => [
  ...document.querySelectorAll<HTMLButtonElement>('[data-action="social-login"]'),
];

/**
 * Sets the value without firing an `input` event, so the form code has to read its fields on
 * submit. `root` matters once the dialog is open, because the gate form behind it also has a field
 * named `email`.
 */
function type(name: string, value: string, root: ParentNode = document): void {
  const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  input.value = value;
}

/**
 * A dispatched event skips the browser's own field validation, so even a malformed address reaches
 * the handler. It bubbles for listeners higher up and is cancelable so that `preventDefault` takes
 * effect.
 */
function submit(form: HTMLFormElement): void {
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

let shell: ShellHost;
const renderGate = (): void => {
  madeScreens().gate.draw();
};
const setGateNotice = (text: string): void => {
  madeScreens().gate.setNotice(text);
};

beforeEach(() => {
  document.body.className = 'gate';
  document.body.innerHTML = PAGE_BODY;
  // Starts away from home, so `#/home` later on proves that signing in moved the page.
  history.replaceState(null, '', '/index.html#/charts');
  // The session and version are set before anything is drawn, since the state is shared between
  // tests and an earlier one may have signed in.
  State.session = { loggedIn: false, user: null };
  State.appInfo = { version: '1.5.0' };
  shell = bindTestShell();
  bind();
});

describe('the gate screen', () => {
  it('shows a notice once and focuses the e-mail field', () => {
    installFakeBridge();
    // The notice has to be set before the draw that shows it. That draw uses it up, which is why
    // the second one has an empty error line.
    setGateNotice('Сессия истекла. Войдите снова.');
    renderGate();
    expect(text('#login-error')).toBe('Сессия истекла. Войдите снова.');
    expect(document.activeElement).toBe(document.querySelector('#login-form input[name="email"]'));
    renderGate();
    expect(text('#login-error')).toBe('');
  });

  // An empty version is shown as a dash, so the footer line is never left unfinished.
  it.each([
    ['1.5.0', 'Версия 1.5.0'],
    ['', 'Версия —'],
  ])('shows the version %j in the footer as %j', (version, line) => {
    State.appInfo = { version };
    renderGate();
    expect([...document.querySelectorAll('.gate-footer p')].map((p) => p.textContent.trim())).toContain(line);
    expect(text('.gate-footer')).toContain('Стриминговый сервис Tembro предоставляет ООО «Тембро»');
  });
});

describe('e-mail and password', () => {
  it('keeps what was typed and shows the service message when sign-in fails', async () => {
    // Holds the answer back so the busy state of the button can be checked before sign-in fails.
    const answer = deferred<unknown>();
    const bridge = installFakeBridge({ api: { login: () => answer.promise } });
    renderGate();
    type('email', 'Demo@Tembro.test');
    type('password', 'wrong');
    submit(byId('login-form', HTMLFormElement));
    const button = byId('login-submit', HTMLButtonElement);
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('Входим…');
    // The address goes out exactly as typed, capitals included.
    expect(bridge.apiCalls('login')).toEqual([{ email: 'Demo@Tembro.test', password: 'wrong' }]);
    // Resolving with a rejected promise makes `answer.promise` reject with that error, as a failed
    // call would.
    answer.resolve(Promise.reject(apiError('Неверная почта или пароль', 401)));
    // Dispatching a submit gives nothing to await, so the test polls until the message appears.
    await vi.waitFor(() => {
      expect(text('#login-error')).toBe('Неверная почта или пароль');
    });
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Войти');
    // Both fields keep their values, so a typing mistake can be corrected without starting over.
    expect(document.querySelector<HTMLInputElement>('input[name="email"]')!.value).toBe('Demo@Tembro.test');
    expect(document.querySelector<HTMLInputElement>('input[name="password"]')!.value).toBe('wrong');
  });

  it('re-reads the session, then greets and goes home', async () => {
    // The login answer names no user. The signed-in state has to come from the `session` call that
    // follows, and the test expects exactly one.
    const bridge = installFakeBridge({
      api: { login: () => ({ pendingDeletion: false }), session: signedIn, unreadReleases: () => 0 },
    });
    renderGate();
    type('email', 'demo@tembro.test');
    type('password', 'tembro-demo');
    submit(byId('login-form', HTMLFormElement));
    await vi.waitFor(() => {
      expect(location.hash).toBe('#/home');
    });
    expect(toasts()).toEqual([['Вы вошли в аккаунт', 'toast info']]);
    expect(State.session.loggedIn).toBe(true);
    expect(shell.refreshSession).toHaveBeenCalledOnce();
    expect(bridge.apiCalls('session')).toHaveLength(1);
  });
});

describe('provider sign-in', () => {
  it('keeps the provider buttons disabled while the provider window is open, but not the password button', async () => {
    const outcome = deferred<SocialOutcome>();
    installFakeBridge({ socialLogin: () => outcome.promise });
    renderGate();
    // Left pending while the provider window counts as open. The buttons must already be disabled
    // when the call returns its promise, as nothing is awaited before the check.
    const done = socialLogin('vk');
    expect(providerButtons().every((b) => b.disabled)).toBe(true);
    expect(byId('login-submit', HTMLButtonElement).disabled).toBe(false);
    // Closing the window is neither a success nor an error: the buttons come back and no message
    // is shown anywhere.
    outcome.resolve({ cancelled: true });
    await done;
    expect(providerButtons().some((b) => b.disabled)).toBe(false);
    expect(text('#login-error')).toBe('');
    expect(toasts()).toEqual([]);
  });

  it('shows a provider failure in the error line, or as an error toast once the gate was redrawn', async () => {
    const bridge = installFakeBridge({ socialLogin: () => ({ error: 'Аккаунт заблокирован' }) });
    renderGate();
    // This half goes through a real click, which also checks that the button's `data-provider`
    // value is what reaches the bridge.
    document.querySelector<HTMLElement>('[data-provider="yandex"]')!.click();
    await vi.waitFor(() => {
      expect(text('#login-error')).toBe('Аккаунт заблокирован');
    });
    expect(bridge.callsOf('socialLogin')).toEqual([['yandex']]);

    const outcome = deferred<SocialOutcome>();
    bridge.script.socialLogin = () => outcome.promise;
    const done = socialLogin('vk');
    // Redrawing while the request is open replaces the error line that `socialLogin` started with.
    // The failure then goes to a toast, and the new line stays empty.
    renderGate();
    outcome.resolve({ error: 'Не удалось открыть страницу входа' });
    await done;
    expect(text('#login-error')).toBe('');
    expect(toasts()).toEqual([['Не удалось открыть страницу входа', 'toast error']]);
  });

  it('signs in at once when the provider shared an address', async () => {
    installFakeBridge({
      socialLogin: () => ({ needEmail: false }),
      api: { session: signedIn, unreadReleases: () => 0 },
    });
    renderGate();
    // With no address to ask for, the promise covers the whole sign-in, so the checks below need
    // no polling.
    await socialLogin('vk');
    expect(location.hash).toBe('#/home');
    expect(toasts()).toEqual([['Вы вошли в аккаунт', 'toast info']]);
  });
});

describe('the e-mail dialog', () => {
  // Looked up anew on each use, and `null` once the dialog has closed, which is how the tests tell
  // that it is gone.
  const dialog = () => document.querySelector<HTMLElement>('#modal-root .modal');
  const dialogForm = () => dialog()!.querySelector('form')!;

  it('sends a code to the typed address, then checks the code, staying at the code step on a wrong one', async () => {
    const bridge = installFakeBridge({
      socialLogin: () => ({ needEmail: true, ticket: 't-1' }),
      api: {
        socialRequestEmail: () => true,
        // Refuses every code but one, so a single test can go through a wrong attempt and then a
        // right one.
        socialVerifyEmail: ({ code }) => {
          if (code !== '123456') throw apiError('Неверный код', 400);
          return { needEmail: false };
        },
        session: signedIn,
        unreadReleases: () => 0,
      },
    });
    renderGate();
    // Resolves as soon as the dialog is open, not when the dialog is finished, so the test can go
    // on to fill it in.
    await socialLogin('vk');
    expect(dialog()?.querySelector('.modal-title')?.textContent).toBe('Укажите почту');
    // Both steps share one form. The code field is there from the start but hidden until a code
    // has been sent.
    expect(dialog()!.querySelector<HTMLElement>('.code-field')!.hidden).toBe(true);

    type('email', 'me@example.ru', dialog()!);
    submit(dialogForm());
    // The new button text marks the move to the code step; the checks after it rely on that step
    // being in place.
    await vi.waitFor(() => {
      expect(dialog()!.querySelector('button[type="submit"]')?.textContent).toBe('Подтвердить');
    });
    expect(bridge.apiCalls('socialRequestEmail')).toEqual([{ ticket: 't-1', email: 'me@example.ru' }]);
    expect(dialog()!.querySelector<HTMLElement>('.code-field')!.hidden).toBe(false);
    expect(dialog()!.querySelector<HTMLInputElement>('input[name="code"]')!.required).toBe(true);
    // The address is locked from here on, as the code was sent to it and both go out together in
    // the last request.
    expect(dialog()!.querySelector<HTMLInputElement>('input[name="email"]')!.readOnly).toBe(true);
    expect(dialog()!.querySelector('.email-dialog-text')?.textContent).toBe(
      'Мы отправили код на me@example.ru.',
    );

    type('code', '000000', dialog()!);
    submit(dialogForm());
    await vi.waitFor(() => {
      expect(dialog()!.querySelector('.form-error')?.textContent).toBe('Неверный код');
    });
    // A wrong code keeps the dialog at the code step with the button enabled, so another code can
    // be tried without asking for a new one.
    expect(dialog()!.querySelector('button[type="submit"]')?.textContent).toBe('Подтвердить');
    expect(dialog()!.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);

    type('code', '123456', dialog()!);
    submit(dialogForm());
    await vi.waitFor(() => {
      expect(dialog()).toBeNull();
    });
    // The wrong code made a call of its own, so only the last one is compared.
    expect(bridge.apiCalls('socialVerifyEmail').at(-1)).toEqual({
      ticket: 't-1',
      email: 'me@example.ru',
      code: '123456',
    });
    // Polls again because the dialog can close before the greeting is shown.
    await vi.waitFor(() => {
      expect(toasts()).toEqual([['Вы вошли в аккаунт', 'toast info']]);
    });
  });

  it('fails with its own message when the service still asks for an address', async () => {
    // Confirming the code is answered with yet another request for an address and a new ticket.
    // The dialog treats that as a failure and does not begin again with `t-3`.
    installFakeBridge({
      socialLogin: () => ({ needEmail: true, ticket: 't-2' }),
      api: { socialRequestEmail: () => true, socialVerifyEmail: () => ({ needEmail: true, ticket: 't-3' }) },
    });
    renderGate();
    await socialLogin('yandex');
    type('email', 'me@example.ru', dialog()!);
    submit(dialogForm());
    await vi.waitFor(() => {
      expect(dialog()!.querySelector<HTMLElement>('.code-field')!.hidden).toBe(false);
    });
    type('code', '1', dialog()!);
    submit(dialogForm());
    await vi.waitFor(() => {
      expect(dialog()!.querySelector('.form-error')?.textContent).toBe(
        'Не удалось подтвердить почту. Попробуйте войти ещё раз.',
      );
    });
  });

  // When sending the code fails, the form stays at the first step: the address is still editable,
  // the button still offers to send a code, and no code is checked.
  it('shows the first step failure and lets the address be corrected', async () => {
    const bridge = installFakeBridge({
      socialLogin: () => ({ needEmail: true, ticket: 't-4' }),
      api: {
        socialRequestEmail: () => {
          throw apiError('Проверьте адрес почты', 422);
        },
      },
    });
    renderGate();
    await socialLogin('vk');
    type('email', 'bad@', dialog()!);
    submit(dialogForm());
    await vi.waitFor(() => {
      expect(dialog()!.querySelector('.form-error')?.textContent).toBe('Проверьте адрес почты');
    });
    expect(dialog()!.querySelector<HTMLInputElement>('input[name="email"]')!.readOnly).toBe(false);
    expect(dialog()!.querySelector('button[type="submit"]')?.textContent).toBe('Получить код');
    expect(bridge.apiCalls('socialVerifyEmail')).toHaveLength(0);
  });
});
