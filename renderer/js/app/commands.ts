/**
 * The page's named commands: what a key, a tray item, a button title, the shortcut list or a
 * palette refers to. A new command is one entry here (or one `add` by the module that owns it).
 */
import { SHARED_COMMAND_TITLES as TITLES } from '../../../src/ipc/commands';
import type { Unsubscribe } from '../util/emitter';
import { stepVolume, VOLUME_STEP_PCT } from './volume';

export interface Command {
  /** What the listener reads for it in lists and titles. */
  readonly title: string;
  readonly run: () => void;
}

export interface CommandDeps {
  player: {
    toggle(): void;
    next(user?: boolean): Promise<void>;
    prev(): void;
    toggleShuffle(): void;
    cycleRepeat(): void;
    setVolume(value: number): void;
    readonly audio: { readonly muted: boolean };
    readonly state: { readonly volume: number };
  };
  /** Likes the playing track, or takes its like back. */
  likePlaying: () => void;
  /** Opens the list of the page's keys. */
  showShortcuts: () => void;
  openSearch: () => void;
  toggleMini: () => void;
  back: () => void;
  forward: () => void;
}

export interface Commands {
  /** Runs the named command; a name not (or no longer) known does nothing and answers false. */
  run(name: string): boolean;
  get(name: string): Command | undefined;
  /** Every command known now, in the order they were added. */
  list(): readonly (readonly [string, Command])[];
  /** Adds a command under a new name; the answer takes it away again. */
  add(name: string, command: Command): Unsubscribe;
}

/** Moves to the search, or into its field when the search shows already. */
export function openSearch(doc: Document = document): void {
  const win = doc.defaultView ?? window;
  if (win.location.hash.startsWith('#/search')) doc.getElementById('q')?.focus();
  else win.location.hash = '#/search';
}

/** The commands the shell itself provides, over what it is handed. */
export function builtInCommands(deps: CommandDeps): Record<string, Command> {
  const { player } = deps;
  return {
    'player.toggle': {
      title: TITLES['player.toggle'],
      run: () => {
        player.toggle();
      },
    },
    'player.next': { title: TITLES['player.next'], run: () => void player.next(true) },
    'player.prev': {
      title: TITLES['player.prev'],
      run: () => {
        player.prev();
      },
    },
    'volume.up': {
      title: 'Громче',
      run: () => {
        stepVolume(player, VOLUME_STEP_PCT);
      },
    },
    'volume.down': {
      title: 'Тише',
      run: () => {
        stepVolume(player, -VOLUME_STEP_PCT);
      },
    },
    'player.like': { title: 'Нравится: играющий трек', run: deps.likePlaying },
    'player.shuffle': {
      title: 'Перемешать',
      run: () => {
        player.toggleShuffle();
      },
    },
    'player.repeat': {
      title: 'Повтор: выкл, очередь, трек',
      run: () => {
        player.cycleRepeat();
      },
    },
    'search.open': { title: 'Поиск', run: deps.openSearch },
    'mini.toggle': { title: TITLES['mini.toggle'], run: deps.toggleMini },
    'history.back': { title: 'Назад', run: deps.back },
    'history.forward': { title: 'Вперёд', run: deps.forward },
    'shortcuts.show': { title: 'Сочетания клавиш', run: deps.showShortcuts },
  };
}

export function createCommands(initial: Record<string, Command> = {}): Commands {
  const table = new Map<string, Command>(Object.entries(initial));
  return {
    run(name) {
      const command = table.get(name);
      if (!command) return false;
      command.run();
      return true;
    },
    get: (name) => table.get(name),
    list: () => [...table.entries()],
    add(name, command) {
      if (table.has(name)) throw new Error(`command "${name}" is already defined`);
      table.set(name, command);
      return () => {
        if (table.get(name) === command) table.delete(name);
      };
    },
  };
}
