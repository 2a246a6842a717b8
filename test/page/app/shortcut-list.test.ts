/*
 * Opens the shortcut list in a test page with the real keymap and built-in commands, then reads
 * back what was drawn. The command actions are empty because only labels and keys matter here. The
 * expected rows spell out the order and wording, so a change to the keymap or to a label shows up
 * in this test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { builtInCommands, createCommands } from '../../../renderer/js/app/commands';
import { KEYMAP } from '../../../renderer/js/app/keymap';
import { openShortcutList } from '../../../renderer/js/app/shortcut-list';
import { openModal } from '../../../renderer/js/views/dialogs';
import { html } from '../../../renderer/js/util';
import { PAGE_BODY } from '../page-fixtures';
import { rig } from '../player-fakes';

const none = (): void => undefined;
const commands = () =>
  createCommands(
    builtInCommands({
      player: rig().player,
      likePlaying: none,
      showShortcuts: none,
      openSearch: none,
      toggleMini: none,
      back: none,
      forward: none,
    }),
  );
/**
 * Turns each row into a pair of label and keys, with one space between separate `kbd` elements.
 * "F1 ?" therefore means two keys for one command, while "Ctrl+F" is the text of a single element.
 */
const rows = (): string[][] =>
  [...document.querySelectorAll('.shortcut-row')].map((row) => [
    row.querySelector('dt')?.textContent.trim() ?? '',
    [...row.querySelectorAll('kbd')].map((k) => k.textContent).join(' '),
  ]);

beforeEach(() => {
  // A fresh body removes any dialog the previous test left open, which would otherwise keep the
  // list from opening.
  document.body.innerHTML = PAGE_BODY;
});

describe('the list of shortcuts', () => {
  it('shows every command of the keymap once, with all its keys, in the keymap order', () => {
    openShortcutList(KEYMAP, commands());
    expect(rows()).toEqual([
      ['Играть / пауза', 'Пробел'],
      ['Следующий трек', 'Ctrl+→'],
      ['Предыдущий трек', 'Ctrl+←'],
      ['Поиск', 'Ctrl+F'],
      ['Громче', 'Ctrl+↑'],
      ['Тише', 'Ctrl+↓'],
      ['Нравится: играющий трек', 'Ctrl+L'],
      ['Перемешать', 'Ctrl+S'],
      ['Повтор: выкл, очередь, трек', 'Ctrl+R'],
      ['Мини-плеер поверх окон', 'Ctrl+M'],
      ['Назад', 'Alt+←'],
      ['Вперёд', 'Alt+→'],
      ['Сочетания клавиш', 'F1 ?'],
    ]);
    expect(document.querySelector('.modal')?.getAttribute('aria-labelledby')).toBeTruthy();
  });

  it('leaves a key whose command is gone out, and never replaces an open dialog', () => {
    const table = commands();
    // `no.such` is not in the command table, so its row must be dropped although the keymap names
    // it. Flattening the rows looks for "Z" as a whole cell in either column.
    openShortcutList([...KEYMAP, { code: 'KeyZ', command: 'no.such', label: 'Z' }], table);
    expect(rows().flat()).not.toContain('Z');
    openModal(
      html`<h2 class="modal-title">Новый плейлист</h2>
        <input value="Для работы" />`,
    );
    openShortcutList(KEYMAP, table);
    // The title is still that of the dialog opened before, so the second call left it in place.
    expect(document.querySelector('.modal-title')?.textContent).toBe('Новый плейлист');
  });
});
