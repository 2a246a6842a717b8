/**
 * The chosen rows of one track list: Ctrl+click, Shift+click, Ctrl+A and Shift+arrows choose,
 * Escape and leaving the screen drop them. Rows are drawn with their mark (lists.ts), so rows
 * drawn later while the list scrolls carry it too.
 */

interface Selection {
  listId: string;
  indices: Set<number>;
  /** Where a Shift range starts: the row last chosen on its own. */
  anchor: number;
}

let selection: Selection | null = null;

export function isSelected(listId: string, index: number): boolean {
  return selection?.listId === listId && selection.indices.has(index);
}

/** The chosen list and its indices in list order, or null with nothing chosen. */
export function selected(): { listId: string; indices: number[] } | null {
  if (!selection || selection.indices.size === 0) return null;
  return { listId: selection.listId, indices: [...selection.indices].sort((a, b) => a - b) };
}

const own = (listId: string, anchor: number): Selection =>
  selection?.listId === listId ? selection : { listId, indices: new Set(), anchor };

/** Ctrl+click: the row in or out; it becomes the start of the next range. */
export function toggleSelected(listId: string, index: number): void {
  const next = own(listId, index);
  if (next.indices.has(index)) next.indices.delete(index);
  else next.indices.add(index);
  next.anchor = index;
  selection = next;
  markSelection();
}

/** Shift+click or Shift+arrow: the rows from the range's start to `index`, and only those. */
export function selectRange(listId: string, index: number): void {
  const anchor = selection?.listId === listId ? selection.anchor : index;
  const indices = new Set<number>();
  for (let i = Math.min(anchor, index); i <= Math.max(anchor, index); i++) indices.add(i);
  selection = { listId, indices, anchor };
  markSelection();
}

export function selectAll(listId: string, count: number): void {
  selection = { listId, indices: new Set(Array.from({ length: count }, (_, i) => i)), anchor: 0 };
  markSelection();
}

/** Drops the selection; answers whether there was one. */
export function clearSelection(): boolean {
  const had = selected() !== null;
  selection = null;
  if (had) markSelection();
  return had;
}

/** Brings the marks of the drawn rows in step with the selection. */
export function markSelection(root: ParentNode = document): void {
  for (const row of root.querySelectorAll<HTMLElement>('.track-list [role="row"][data-index]')) {
    const listId = row.closest<HTMLElement>('.track-list')?.dataset.list ?? '';
    const on = isSelected(listId, Number(row.dataset.index));
    row.classList.toggle('selected', on);
    row.setAttribute('aria-selected', String(on));
  }
}
