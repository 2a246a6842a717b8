import type { Track } from '../../../src/ipc/records';
import type { PlayerEngine } from '../player';
import { announce, html, setHtml, U } from '../util';

/** How many of the tracks after the current one the panel lists. */
const QUEUE_WINDOW = 100;

export interface QueuePanel {
  toggle(): void;
  close(): void;
  render(): void;
  bind(): void;
}

/**
 * A row is one entry of a single Tab stop over the whole panel (`tabStop` holds it); the remove
 * button is reached with the pointer or the Delete key. Upcoming rows drag to a new place.
 */
function queueRow(
  track: Track,
  index: number,
  size: number,
  current: boolean,
  tabStop: boolean,
  draggable: boolean,
) {
  return html`<div
    class="queue-row${current ? ' current' : ''}"
    role="listitem"
    tabindex="${tabStop ? 0 : -1}"
    aria-label="${trackName(track)}"
    aria-posinset="${index + 1}"
    aria-setsize="${size}"
    aria-current="${current ? 'true' : 'false'}"
    aria-keyshortcuts="${draggable ? 'Enter Delete Alt+ArrowUp Alt+ArrowDown' : 'Enter Delete'}"
    draggable="${draggable ? 'true' : 'false'}"
    data-qi="${index}"
  >
    ${U.cover(track.cover, track.id, 'queue-cover')}
    <div class="queue-meta">
      <div class="queue-title">${track.title}</div>
      <div class="queue-artist">${track.artist}</div>
    </div>
    <button
      type="button"
      class="icon-btn queue-remove"
      data-queue="remove"
      title="Убрать из очереди"
      aria-label="Убрать из очереди"
      tabindex="-1"
    >
      ${U.icon('close')}
    </button>
  </div>`;
}

const rowIndex = (row: HTMLElement): number => Number(row.dataset.qi);
const trackName = (track: Track): string => `${track.title} — ${track.artist}`;

/** Where a row dropped before (`after` false) or after the row at `target` lands. */
function dropIndex(from: number, target: number, after: boolean): number {
  const at = after ? target + 1 : target;
  return from < at ? at - 1 : at;
}

/** Opens a track's menu at the pointer; `play` is what its "Играть" does (null: leave it out). */
export type TrackMenuAt = (track: Track, at: { x: number; y: number }, play: (() => void) | null) => void;

/**
 * The queue at the right: the current track and up to the next hundred. A right click on a row
 * opens `menu` for its track, when given.
 */
export function createQueuePanel(
  player: PlayerEngine,
  root: Document = document,
  menu: TrackMenuAt | null = null,
): QueuePanel {
  const panel = (): HTMLElement | null => root.getElementById('queue');
  /** The queue index of the row that holds the panel's Tab stop. */
  let tabStop = -1;
  let dragFrom: number | null = null;

  const reorderable = (): boolean => player.state.ctx?.type !== 'wave';
  const rows = (): HTMLElement[] => [...(panel()?.querySelectorAll<HTMLElement>('.queue-row') ?? [])];

  function render(): void {
    const el = panel();
    if (!el || el.hidden) return;
    const hadFocus = el.contains(root.activeElement) && root.activeElement !== el;
    const { queue, index, ctx } = player.state;
    const current = queue[index];
    const head = html`<div class="queue-head">
      <h2 class="queue-heading">Очередь</h2>
      <button type="button" class="icon-btn" data-queue="close" title="Закрыть" aria-label="Закрыть">
        ${U.icon('close')}
      </button>
    </div>`;
    if (!current) {
      tabStop = -1;
      setHtml(
        el,
        html`${head}
          <div class="queue-empty">
            ${U.icon('queue')}
            <p>Очередь пуста</p>
          </div>`,
      );
      if (hadFocus) el.querySelector<HTMLElement>('[data-queue="close"]')?.focus();
      return;
    }
    const following = queue.slice(index + 1, index + 1 + QUEUE_WINDOW);
    const last = index + following.length;
    if (tabStop < index || tabStop > last) tabStop = Math.min(Math.max(tabStop, index), last);
    const drag = reorderable();
    const row = (t: Track, at: number): ReturnType<typeof queueRow> =>
      queueRow(t, at, queue.length, at === index, at === tabStop, drag && at > index);
    const rest = following.length
      ? html`<div class="queue-group" id="queue-next">
            Далее${ctx?.type === 'wave' ? ' · Vuzuvodova' : ''}
          </div>
          <div role="list" aria-labelledby="queue-next">
            ${following.map((t, i) => row(t, index + 1 + i))}
          </div>`
      : null;
    setHtml(
      el,
      html`${head}
        <div class="queue-group" id="queue-now">Сейчас играет</div>
        <div role="list" aria-labelledby="queue-now">${row(current, index)}</div>
        ${rest}`,
    );
    if (hadFocus) focusRow(tabStop);
  }

  function focusRow(at: number): void {
    const target = panel()?.querySelector<HTMLElement>(`.queue-row[data-qi="${at}"]`);
    if (!target) return;
    for (const r of rows()) r.tabIndex = r === target ? 0 : -1;
    tabStop = at;
    target.focus();
  }

  function setOpen(open: boolean): void {
    const el = panel();
    if (!el) return;
    el.hidden = !open;
    const button = root.getElementById('p-queue');
    button?.classList.toggle('on', open);
    button?.setAttribute('aria-expanded', String(open));
    render();
  }

  function close(): void {
    if (panel()?.hidden === false) setOpen(false);
  }

  /** Closes the panel from within; the focus goes back to the button that opens it. */
  function closeToOpener(): void {
    close();
    root.getElementById('p-queue')?.focus();
  }

  /** Moves an entry and says where it went, as its position reads: "Перемещено на место 4 из 12". */
  function moveTo(from: number, to: number): void {
    tabStop = to;
    player.move(from, to);
    announce(`Перемещено на место ${String(to + 1)} из ${String(player.state.queue.length)}`, root);
  }

  /** Removes an entry and says which; the focus goes to the row that takes its place. */
  function remove(at: number): void {
    const track = player.state.queue[at];
    player.removeAt(at);
    if (track) announce(`Убрано из очереди: ${trackName(track)}`, root);
  }

  /** Alt+Up / Alt+Down: the entry one place earlier or later, the focus going with it. */
  function moveBy(at: number, step: number): void {
    const to = at + step;
    const { index, queue } = player.state;
    if (!reorderable() || at <= index || to <= index || to >= queue.length) return;
    moveTo(at, to);
  }

  function onKey(ev: KeyboardEvent): void {
    const row = ev.target instanceof HTMLElement && ev.target.matches('.queue-row') ? ev.target : null;
    if (ev.key === 'Escape' && !ev.ctrlKey && !ev.altKey) {
      closeToOpener();
      return;
    }
    if (!row) return;
    const at = rowIndex(row);
    const all = rows();
    const position = all.indexOf(row);
    if (ev.altKey && (ev.key === 'ArrowUp' || ev.key === 'ArrowDown')) {
      ev.preventDefault();
      moveBy(at, ev.key === 'ArrowUp' ? -1 : 1);
      return;
    }
    if (ev.ctrlKey || ev.altKey || ev.metaKey) return;
    const moves: Record<string, number> = {
      ArrowDown: position + 1,
      ArrowUp: position - 1,
      Home: 0,
      End: all.length - 1,
    };
    const wanted = moves[ev.key];
    if (wanted !== undefined) {
      ev.preventDefault();
      const target = all[Math.min(all.length - 1, Math.max(0, wanted))];
      if (target) focusRow(rowIndex(target));
    } else if (ev.key === 'Enter') {
      ev.preventDefault();
      player.jump(at);
    } else if (ev.key === 'Delete') {
      ev.preventDefault();
      remove(at);
    }
  }

  function clearDropMarks(): void {
    for (const r of rows()) r.classList.remove('drop-before', 'drop-after');
  }

  /** The upcoming row under a drag, and whether the pointer is in its lower half. */
  function dropTarget(ev: DragEvent): { row: HTMLElement; after: boolean } | null {
    const row = (ev.target as Element | null)?.closest<HTMLElement>('.queue-row');
    if (!row || dragFrom === null || rowIndex(row) <= player.state.index) return null;
    const box = row.getBoundingClientRect();
    return { row, after: ev.clientY > box.top + box.height / 2 };
  }

  function bindDrag(el: HTMLElement): void {
    el.addEventListener('dragstart', (ev) => {
      const row = (ev.target as Element | null)?.closest<HTMLElement>('.queue-row[draggable="true"]');
      if (!row || !reorderable()) return;
      dragFrom = rowIndex(row);
      row.classList.add('dragging');
      if (ev.dataTransfer) {
        ev.dataTransfer.effectAllowed = 'move';
        ev.dataTransfer.setData('text/plain', row.getAttribute('aria-label') ?? '');
      }
    });
    el.addEventListener('dragover', (ev) => {
      const target = dropTarget(ev);
      if (!target) return;
      ev.preventDefault();
      if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'move';
      clearDropMarks();
      target.row.classList.add(target.after ? 'drop-after' : 'drop-before');
    });
    el.addEventListener('drop', (ev) => {
      const target = dropTarget(ev);
      const from = dragFrom;
      if (!target || from === null) return;
      ev.preventDefault();
      const to = dropIndex(from, rowIndex(target.row), target.after);
      clearDropMarks();
      dragFrom = null;
      if (to !== from) moveTo(from, to);
    });
    el.addEventListener('dragend', () => {
      dragFrom = null;
      clearDropMarks();
      for (const r of rows()) r.classList.remove('dragging');
    });
  }

  return {
    render,
    toggle() {
      setOpen(panel()?.hidden ?? false);
    },
    close,
    bind() {
      const el = panel();
      if (!el) return;
      el.addEventListener('click', (ev) => {
        const target = ev.target as Element;
        if (target.closest('[data-queue="close"]')) {
          closeToOpener();
          return;
        }
        const row = target.closest<HTMLElement>('[data-qi]');
        if (!row) return;
        const index = rowIndex(row);
        if (target.closest('[data-queue="remove"]')) remove(index);
        else player.jump(index);
      });
      el.addEventListener('contextmenu', (ev) => {
        const row = (ev.target as Element).closest<HTMLElement>('[data-qi]');
        const at = row ? rowIndex(row) : -1;
        const track = player.state.queue[at];
        if (!menu || !track) return;
        ev.preventDefault();
        menu(
          track,
          { x: ev.clientX, y: ev.clientY },
          at === player.state.index
            ? null
            : () => {
                player.jump(at);
              },
        );
      });
      el.addEventListener('keydown', onKey);
      // A row focused by the pointer takes the Tab stop with it.
      el.addEventListener('focusin', (ev) => {
        const row = ev.target instanceof HTMLElement ? ev.target.closest<HTMLElement>('.queue-row') : null;
        if (!row) return;
        tabStop = rowIndex(row);
        for (const r of rows()) r.tabIndex = r === row ? 0 : -1;
      });
      bindDrag(el);
    },
  };
}
