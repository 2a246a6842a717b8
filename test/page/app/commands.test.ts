/*
 * Checks the command table (adding, running, listing and removing commands by name) and the titles
 * that carry a shortcut's label. The table is built from mocks, while the labels come from the
 * real keymap.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCommands } from '../../../renderer/js/app/commands';
import { keyLabel, titleWithKey } from '../../../renderer/js/app/keymap';

describe('the commands table', () => {
  it('runs a command added under a new name until it is taken away, and refuses a second one of that name', () => {
    const commands = createCommands({ 'player.toggle': { title: 'Играть / пауза', run: vi.fn() } });
    const run = vi.fn();
    const remove = commands.add('sleep.start', { title: 'Таймер сна', run });
    expect(() => commands.add('sleep.start', { title: 'Ещё один', run })).toThrow(/already/);
    expect(commands.run('sleep.start')).toBe(true);
    expect(commands.list().map(([name]) => name)).toEqual(['player.toggle', 'sleep.start']);
    remove();
    // The count of 1 shows that neither the refused duplicate nor the run after removal called the
    // function.
    expect([commands.run('sleep.start'), commands.run('no.such'), run.mock.calls.length]).toEqual([
      false,
      false,
      1,
    ]);
  });

  it('writes titles with the key', () => {
    expect([keyLabel('mini.toggle'), titleWithKey('Мини-плеер', 'mini.toggle')]).toEqual([
      'Ctrl+M',
      'Мини-плеер (Ctrl+M)',
    ]);
    // Without a key label the title stays bare.
    expect(titleWithKey('Очередь', 'queue.toggle')).toBe('Очередь');
  });
});
