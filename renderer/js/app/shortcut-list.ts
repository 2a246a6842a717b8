import { html, type SafeHtml } from '../util';
import { cancelButton, openModal } from '../views/dialogs';
import type { Commands } from './commands';
import type { KeyRow } from './keymap';

/** Each command that has a key, once, in the keymap's order, with all its keys. */
export function shortcutEntries(
  rows: readonly KeyRow[],
  commands: Pick<Commands, 'get'>,
): { title: string; keys: string[] }[] {
  const entries = new Map<string, { title: string; keys: string[] }>();
  for (const row of rows) {
    const command = commands.get(row.command);
    if (!command) continue;
    const entry = entries.get(row.command) ?? { title: command.title, keys: [] };
    entry.keys.push(row.label);
    entries.set(row.command, entry);
  }
  return [...entries.values()];
}

function listHtml(entries: readonly { title: string; keys: readonly string[] }[]): SafeHtml {
  return html`<dl class="shortcut-list">
    ${entries.map(
      (e) =>
        html`<div class="shortcut-row">
          <dt>${e.title}</dt>
          <dd>${e.keys.map((key, i) => html`${i > 0 ? ' или ' : ''}<kbd>${key}</kbd>`)}</dd>
        </div>`,
    )}
  </dl>`;
}

/**
 * "Сочетания клавиш": the dialog drawn from the rows the keys are bound from. Never over another
 * dialog, which it would replace with whatever was typed there.
 */
export function openShortcutList(rows: readonly KeyRow[], commands: Pick<Commands, 'get'>): void {
  if (document.getElementById('modal-root')?.firstElementChild) return;
  openModal(
    html`<h2 class="modal-title">Сочетания клавиш</h2>
      ${listHtml(shortcutEntries(rows, commands))}
      <div class="modal-actions">${cancelButton('Закрыть')}</div>`,
    'wide',
  );
}
