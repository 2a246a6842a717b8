import type { Track } from '../../../src/ipc/records';
import type { PlayerEngine } from '../player';
import { html, setHtml, U } from '../util';

/** How many of the tracks after the current one the panel lists. */
const QUEUE_WINDOW = 100;

export interface QueuePanel {
  toggle(): void;
  close(): void;
  render(): void;
  bind(): void;
}

function queueRow(track: Track, index: number, current: boolean) {
  return html`<div class="queue-row${current ? ' current' : ''}" data-qi="${index}">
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
    >
      ${U.icon('close')}
    </button>
  </div>`;
}

/** The queue at the right: the current track and up to the next hundred. */
export function createQueuePanel(player: PlayerEngine, root: Document = document): QueuePanel {
  const panel = (): HTMLElement | null => root.getElementById('queue');

  function render(): void {
    const el = panel();
    if (!el || el.hidden) return;
    const { queue, index, ctx } = player.state;
    const current = queue[index];
    const head = html`<div class="queue-head">
      <h2 class="queue-heading">Очередь</h2>
      <button type="button" class="icon-btn" data-queue="close" title="Закрыть" aria-label="Закрыть">
        ${U.icon('close')}
      </button>
    </div>`;
    if (!current) {
      setHtml(
        el,
        html`${head}
          <div class="queue-empty">
            ${U.icon('queue')}
            <p>Очередь пуста</p>
          </div>`,
      );
      return;
    }
    const following = queue.slice(index + 1, index + 1 + QUEUE_WINDOW);
    const rest = following.length
      ? html`<div class="queue-group">Далее${ctx?.type === 'wave' ? ' · Vuzuvodova' : ''}</div>
          ${following.map((t, i) => queueRow(t, index + 1 + i, false))}`
      : null;
    setHtml(
      el,
      html`${head}
        <div class="queue-group">Сейчас играет</div>
        ${queueRow(current, index, true)}${rest}`,
    );
  }

  function setOpen(open: boolean): void {
    const el = panel();
    if (!el) return;
    el.hidden = !open;
    root.getElementById('p-queue')?.classList.toggle('on', open);
    render();
  }

  return {
    render,
    toggle() {
      setOpen(panel()?.hidden ?? false);
    },
    close() {
      if (panel()?.hidden === false) setOpen(false);
    },
    bind() {
      panel()?.addEventListener('click', (ev) => {
        const target = ev.target as Element;
        if (target.closest('[data-queue="close"]')) {
          setOpen(false);
          return;
        }
        const row = target.closest<HTMLElement>('[data-qi]');
        if (!row) return;
        const index = Number(row.dataset.qi);
        if (target.closest('[data-queue="remove"]')) player.removeAt(index);
        else player.jump(index);
      });
    },
  };
}
