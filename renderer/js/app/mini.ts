/**
 * The page's side of the mini player: the main process shrinks and pins the window, the page only
 * switches its layout (the body class "mini") when the main process reports the change, so the
 * layout never runs ahead of the window.
 */
import type { IconName } from '../util';
import { SHARED_COMMAND_TITLES } from '../../../src/ipc/commands';
import { titleWithKey } from './keymap';

const TITLES = {
  on: { title: titleWithKey('Обычный режим', 'mini.toggle'), label: 'Обычный режим', icon: 'expand' },
  off: {
    title: titleWithKey(SHARED_COMMAND_TITLES['mini.toggle'], 'mini.toggle'),
    label: 'Мини-плеер',
    icon: 'mini',
  },
} as const satisfies Record<string, { title: string; label: string; icon: IconName }>;

export interface MiniModeDeps {
  /** Cancels a pending immersive start and leaves the immersive mode; the mini window never shows it. */
  cancelImmersive(): void;
  root?: Document;
}

export interface MiniMode {
  /** Subscribes to the main process's reports of the window's form. */
  bind(): void;
  /** Asks the main process for the other form. */
  toggleMini(): void;
  /** Asks the main process for the normal form when the page is in mini form (gate, forced update). */
  leaveMini(): void;
  isMini(): boolean;
  /** The reaction to a confirmed switch. */
  applyMini(on: boolean): void;
}

export function createMiniMode(deps: MiniModeDeps): MiniMode {
  const doc = deps.root ?? document;
  const isMini = (): boolean => doc.body.classList.contains('mini');
  const ask = (on: boolean): void => {
    // A refused switch leaves the form as the main process keeps it; there is nothing to undo here.
    window.tembro.setMini(on).catch(() => undefined);
  };

  function applyMini(on: boolean): void {
    if (on) deps.cancelImmersive();
    doc.body.classList.toggle('mini', on);
    const button = doc.getElementById('p-mini');
    if (!button) return;
    const look = TITLES[on ? 'on' : 'off'];
    button.title = look.title;
    button.setAttribute('aria-label', look.label);
    button.querySelector('use')?.setAttribute('href', `#i-${look.icon}`);
  }

  return {
    bind() {
      // The tooltip names the key from the keymap.
      applyMini(isMini());
      window.tembro.onMiniChanged((on) => {
        applyMini(on);
      });
      // A page reloaded inside the mini window starts in the form the window already has.
      window.tembro.getMini().then(
        (on) => {
          if (on !== isMini()) applyMini(on);
        },
        () => undefined,
      );
    },
    toggleMini() {
      ask(!isMini());
    },
    leaveMini() {
      if (isMini()) ask(false);
    },
    isMini,
    applyMini,
  };
}
