/**
 * The two update notices: the bar offering to restart into a downloaded version, and the screen
 * that blocks the page when the service refuses this version.
 */
import { Legal } from '../legal';
import { toText } from '../util/html';

const UPDATE_REQUIRED_TEXT = 'Эта версия Tembro устарела. Установите новую, чтобы продолжить слушать музыку.';
const HINT_INSTALL = 'Приложение перезапустится. Вход и настройки сохранятся.';
const HINT_DOWNLOAD =
  'Откроется браузер. Установите приложение поверх текущего — вход и настройки сохранятся.';

export interface UpdateDeps {
  /** Stops playback and empties the queue. */
  stopPlayback(): void;
  /** Asks for the normal window form when the page is in mini form. */
  leaveMini(): void;
}

export interface UpdateNotices {
  bind(): void;
  /** A downloaded version, from the event or the start-up request. */
  ready(version: string | null | undefined): void;
  /** The service refused this version; the message may be empty. */
  required(message: string | null | undefined): void;
  readonly isRequired: boolean;
}

function installerUrl(): string {
  return `${Legal.site}/download/Tembro-Setup.exe`;
}

export function createUpdateNotices(deps: UpdateDeps): UpdateNotices {
  let readyVersion: string | null = null;
  let updateRequired = false;
  const byId = (id: string): HTMLElement | null => document.getElementById(id);

  function paintRequired(): void {
    const button = byId('update-required-button');
    const hint = document.querySelector('.update-required-hint');
    if (button)
      button.textContent = readyVersion ? `Установить версию ${readyVersion}` : 'Скачать новую версию';
    if (hint) hint.textContent = readyVersion ? HINT_INSTALL : HINT_DOWNLOAD;
  }

  return {
    get isRequired() {
      return updateRequired;
    },
    bind() {
      byId('update-install')?.addEventListener('click', () => {
        window.tembro.installUpdate();
      });
      byId('update-later')?.addEventListener('click', () => {
        const bar = byId('update-bar');
        if (bar) bar.hidden = true;
      });
      byId('update-required-button')?.addEventListener('click', () => {
        if (readyVersion) window.tembro.installUpdate();
        else window.tembro.openExternal(installerUrl());
      });
    },
    ready(version) {
      if (!version) return;
      readyVersion = version;
      if (updateRequired) {
        paintRequired();
        return;
      }
      const bar = byId('update-bar');
      const text = bar?.querySelector('.update-bar-text');
      if (text) text.textContent = `Вышла новая версия ${version}`;
      if (bar) bar.hidden = false;
    },
    required(message) {
      const text = document.querySelector('.update-required-text');
      if (text) text.textContent = toText(message) || UPDATE_REQUIRED_TEXT;
      paintRequired();
      if (updateRequired) return;
      updateRequired = true;
      deps.stopPlayback();
      const bar = byId('update-bar');
      if (bar) bar.hidden = true;
      const screen = byId('update-required');
      if (screen) screen.hidden = false;
      // Nothing behind the screen can be reached, by pointer or by keyboard.
      for (const layer of document.querySelectorAll('.shell, #menu-root, #modal-root'))
        layer.setAttribute('inert', '');
      deps.leaveMini();
      byId('update-required-button')?.focus();
    },
  };
}
