import { describe, expect, it, vi } from 'vitest';
import { builtInCommands, createCommands } from '../../../renderer/js/app/commands';
import { KEYMAP, keyLabel, titleWithKey } from '../../../renderer/js/app/keymap';

describe('the commands table', () => {
  it('runs a command added under a new name until it is taken away, and refuses a second one of that name', () => {
    const commands = createCommands({ 'player.toggle': { title: 'Играть / пауза', run: vi.fn() } });
    const run = vi.fn();
    const remove = commands.add('sleep.start', { title: 'Таймер сна', run });
    expect(() => commands.add('sleep.start', { title: 'Ещё один', run })).toThrow(/already/);
    expect(commands.run('sleep.start')).toBe(true);
    expect(commands.list().map(([name]) => name)).toEqual(['player.toggle', 'sleep.start']);
    remove();
    expect([commands.run('sleep.start'), commands.run('no.such'), run.mock.calls.length]).toEqual([
      false,
      false,
      1,
    ]);
  });

  it('has a command the shell provides behind every key row, and writes titles with the key', () => {
    const none = vi.fn();
    const player = {
      toggle: none,
      next: vi.fn(() => Promise.resolve()),
      prev: none,
      toggleShuffle: none,
      cycleRepeat: none,
      setVolume: none,
      audio: { muted: false },
      state: { volume: 0.5 },
    };
    const commands = createCommands(
      builtInCommands({
        player,
        likePlaying: none,
        showShortcuts: none,
        openSearch: none,
        toggleMini: none,
        back: none,
        forward: none,
      }),
    );
    expect(KEYMAP.filter((row) => !commands.get(row.command)).map((row) => row.label)).toEqual([]);
    expect([keyLabel('mini.toggle'), titleWithKey('Мини-плеер', 'mini.toggle')]).toEqual([
      'Ctrl+M',
      'Мини-плеер (Ctrl+M)',
    ]);
    expect(titleWithKey('Очередь', 'queue.toggle')).toBe('Очередь');
  });
});
