/**
 * "Быстрый переход": one field and a list of what it offers as the listener types: the screens,
 * the commands, the listener's playlists and, from two letters on, what the service finds (tracks,
 * albums, authors). Titles are matched fuzzily on words; the listener's recent choices come first.
 * Without the service it offers what needs none, and says so.
 */
import type { ApiArgs, ApiResults, Id, Playlist, SearchResult, Track } from '../../../src/ipc/records';
import { PALETTE_RECENT_MAX } from '../../../src/ipc/settings';
import { fuzzyScore } from '../util/fuzzy';
import { html, setHtml, type SafeHtml } from '../util/html';
import { SEARCH_DEBOUNCE_MS } from '../views/screens/search';

export type PaletteKind = 'screen' | 'command' | 'playlist' | 'track' | 'album' | 'author';

export interface PaletteItem {
  /** Stable across openings, for the recent choices. */
  readonly key: string;
  readonly kind: PaletteKind;
  readonly title: string;
  readonly detail?: string;
  run(): void;
}

/** A command the palette offers: what the commands table names. */
export interface PaletteCommand {
  readonly id: string;
  readonly title: string;
  run(): void;
}

type PaletteApi = <N extends 'search' | 'myPlaylists'>(name: N, args: ApiArgs[N]) => Promise<ApiResults[N]>;

export interface PaletteDeps {
  screens: () => readonly { title: string; hash: string }[];
  commands: () => readonly PaletteCommand[];
  api: PaletteApi;
  online: () => boolean;
  signedIn: () => boolean;
  go: (hash: string) => void;
  play: (track: Track) => void;
  recent: () => readonly string[];
  setRecent: (keys: readonly string[]) => void;
  /** Opens the dialog with the markup; answers its box. */
  openDialog: (markup: SafeHtml) => HTMLElement;
  closeDialog: () => void;
  setTimer: (run: () => void, ms: number) => () => void;
}

export interface Palette {
  open(): void;
}

const SHOWN_MAX = 12;
const SERVICE_MIN_LETTERS = 2;
/** The start of a typed word a misspelt name is still likely to share with the right one. */
const STEM_LETTERS = 3;

const KIND_LABELS: Readonly<Record<PaletteKind, string>> = {
  screen: 'Экран',
  command: 'Действие',
  playlist: 'Плейлист',
  track: 'Трек',
  album: 'Альбом',
  author: 'Автор',
};

const OFFLINE_NOTE = 'Нет соединения: доступны только экраны и действия';

/** Words whose starts the service is asked for besides the whole query. */
const STEM_WORDS = 2;

/**
 * What the service is asked for a query: the query itself, and the starts of its two longest
 * words, so that a name misspelt further in is still among the answers the palette then matches by
 * itself. The service compares letters as typed, so the starts are not folded.
 */
export function serviceQueries(query: string): string[] {
  const q = query.trim();
  const words = q.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  const stems = [...words]
    .sort((a, b) => b.length - a.length)
    .slice(0, STEM_WORDS)
    .map((w) => w.slice(0, STEM_LETTERS))
    .filter((stem) => stem.length === STEM_LETTERS && stem !== q.toLowerCase());
  return [...new Set([q, ...stems])];
}

/** The items matching `query`, recent choices first, then by how well they match. */
export function rankItems(
  query: string,
  items: readonly PaletteItem[],
  recent: readonly string[],
): PaletteItem[] {
  const seen = new Set<string>();
  const scored: { item: PaletteItem; score: number; recentAt: number }[] = [];
  for (const item of items) {
    if (seen.has(item.key)) continue;
    seen.add(item.key);
    const recentAt = recent.indexOf(item.key);
    const score = query.trim() === '' ? 0 : fuzzyScore(query, item.title);
    if (score === null) continue;
    scored.push({ item, score, recentAt: recentAt < 0 ? Infinity : recentAt });
  }
  scored.sort((a, b) => a.recentAt - b.recentAt || b.score - a.score);
  return scored.map((s) => s.item);
}

export function createPalette(deps: PaletteDeps): Palette {
  let box: HTMLElement | null = null;
  let field: HTMLInputElement | null = null;
  let list: HTMLElement | null = null;
  let note: HTMLElement | null = null;
  let shown: PaletteItem[] = [];
  let active = 0;
  let found: PaletteItem[] = [];
  let playlists: PaletteItem[] = [];
  let seq = 0;
  let cancelSearch: (() => void) | null = null;

  const isOpen = (): boolean => box?.isConnected ?? false;

  function localItems(): PaletteItem[] {
    const screens = deps.screens().map((s): PaletteItem => ({
      key: `screen:${s.hash}`,
      kind: 'screen',
      title: s.title,
      run: () => {
        deps.go(s.hash);
      },
    }));
    const commands = deps.commands().map((c): PaletteItem => ({
      key: `command:${c.id}`,
      kind: 'command',
      title: c.title,
      run: () => {
        c.run();
      },
    }));
    return [...screens, ...commands];
  }

  function choose(item: PaletteItem): void {
    const recent = [item.key, ...deps.recent().filter((k) => k !== item.key)].slice(0, PALETTE_RECENT_MAX);
    deps.setRecent(recent);
    deps.closeDialog();
    item.run();
  }

  function itemHtml(item: PaletteItem, i: number): SafeHtml {
    return html`<li
      class="palette-option${i === active ? ' active' : ''}"
      id="palette-option-${String(i)}"
      role="option"
      aria-selected="${i === active ? 'true' : 'false'}"
      data-index="${String(i)}"
    >
      <span class="palette-title">${item.title}</span>
      <span class="palette-kind"
        >${item.detail ? `${KIND_LABELS[item.kind]} · ${item.detail}` : KIND_LABELS[item.kind]}</span
      >
    </li>`;
  }

  function draw(): void {
    if (!field || !list || !note) return;
    const query = field.value;
    shown = rankItems(query, [...localItems(), ...playlists, ...found], deps.recent()).slice(0, SHOWN_MAX);
    active = Math.min(active, Math.max(0, shown.length - 1));
    setHtml(list, html`${shown.map(itemHtml)}`);
    field.setAttribute('aria-expanded', shown.length > 0 ? 'true' : 'false');
    if (shown.length > 0) field.setAttribute('aria-activedescendant', `palette-option-${String(active)}`);
    else field.removeAttribute('aria-activedescendant');
    const offline = !deps.online();
    note.textContent = offline
      ? OFFLINE_NOTE
      : shown.length === 0 && query.trim() !== ''
        ? 'Ничего не нашлось'
        : '';
    list.querySelector('.palette-option.active')?.scrollIntoView({ block: 'nearest' });
  }

  function searchItems(result: SearchResult): PaletteItem[] {
    return [
      ...result.tracks.map((t): PaletteItem => ({
        key: `track:${String(t.id)}`,
        kind: 'track',
        title: t.title,
        detail: t.artist,
        run: () => {
          deps.play(t);
        },
      })),
      ...result.albums.map((a): PaletteItem => ({
        key: `album:${String(a.id)}`,
        kind: 'album',
        title: a.title,
        ...(a.artist ? { detail: a.artist } : {}),
        run: () => {
          deps.go(hashOf('album', a.id));
        },
      })),
      ...result.authors.map((a): PaletteItem => ({
        key: `author:${String(a.id)}`,
        kind: 'author',
        title: a.name,
        run: () => {
          deps.go(hashOf('author', a.id));
        },
      })),
    ];
  }

  function askService(query: string): void {
    const mine = ++seq;
    Promise.all(serviceQueries(query).map((q) => deps.api('search', { q }))).then(
      (answers) => {
        if (mine !== seq || !isOpen()) return;
        found = answers.flatMap(searchItems);
        draw();
      },
      () => {
        // Offline or failing: the note says what is left; the local items stay.
        if (mine === seq && isOpen()) draw();
      },
    );
  }

  function onInput(): void {
    if (!field) return;
    active = 0;
    cancelSearch?.();
    cancelSearch = null;
    const query = field.value.trim();
    seq++;
    found = [];
    draw();
    if (query.length < SERVICE_MIN_LETTERS || !deps.online() || !deps.signedIn()) return;
    cancelSearch = deps.setTimer(() => {
      cancelSearch = null;
      if (isOpen()) askService(query);
    }, SEARCH_DEBOUNCE_MS);
  }

  function move(step: number): void {
    if (shown.length === 0) return;
    active = (active + step + shown.length) % shown.length;
    draw();
  }

  function onKey(ev: KeyboardEvent): void {
    if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
      ev.preventDefault();
      move(ev.key === 'ArrowDown' ? 1 : -1);
    } else if (ev.key === 'Enter') {
      ev.preventDefault();
      const item = shown[active];
      if (item) choose(item);
    }
  }

  async function loadPlaylists(): Promise<void> {
    if (!deps.online() || !deps.signedIn()) return;
    const lists: readonly Playlist[] = await deps.api('myPlaylists', {}).catch(() => []);
    playlists = lists.map((p) => ({
      key: `playlist:${String(p.id)}`,
      kind: 'playlist',
      title: p.title,
      run: () => {
        deps.go(hashOf('playlist', p.id));
      },
    }));
    if (isOpen()) draw();
  }

  function open(): void {
    if (isOpen()) {
      field?.focus();
      field?.select();
      return;
    }
    seq++;
    found = [];
    playlists = [];
    active = 0;
    box = deps.openDialog(
      html`<div class="palette">
        <h2 class="modal-title sr-only" id="palette-title">Быстрый переход</h2>
        <input
          class="input palette-field"
          type="text"
          role="combobox"
          aria-labelledby="palette-title"
          aria-autocomplete="list"
          aria-controls="palette-list"
          aria-expanded="false"
          autocomplete="off"
          spellcheck="false"
          placeholder="Экран, действие, трек, альбом или автор"
        />
        <ul class="palette-list" id="palette-list" role="listbox" aria-label="Быстрый переход"></ul>
        <p class="palette-note" role="status"></p>
      </div>`,
    );
    box.classList.add('palette-modal');
    field = box.querySelector('.palette-field');
    list = box.querySelector('.palette-list');
    note = box.querySelector('.palette-note');
    field?.addEventListener('input', onInput);
    field?.addEventListener('keydown', onKey);
    list?.addEventListener('mousedown', (ev) => {
      // The field keeps the focus; the click chooses.
      ev.preventDefault();
    });
    list?.addEventListener('click', (ev) => {
      const option = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-index]') : null;
      const item = shown[Number(option?.dataset.index)];
      if (item) choose(item);
    });
    field?.focus();
    draw();
    void loadPlaylists();
  }

  return { open };
}

const hashOf = (kind: string, id: Id): string => `#/${kind}/${encodeURIComponent(String(id))}`;
