/**
 * Radio groups and tab lists are one Tab stop (their markup gives the chosen item tabindex 0, the
 * others -1): the arrow keys, Home and End move the choice, and the choice follows the focus, as
 * the platform's own groups do.
 */

const GROUPS = [
  { group: '[role="radiogroup"]', item: '[role="radio"]', chosen: 'aria-checked' },
  { group: '[role="tablist"]', item: '[role="tab"]', chosen: 'aria-selected' },
] as const;

const STEPS: Partial<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/** Moves the choice for an arrow, Home or End on an item of a group; answers whether it did. */
export function moveChoice(ev: KeyboardEvent): boolean {
  if (ev.altKey || ev.ctrlKey || ev.metaKey || !(ev.target instanceof HTMLElement)) return false;
  const target = ev.target;
  const kind = GROUPS.find(({ group, item }) => target.matches(item) && target.closest(group));
  if (!kind) return false;
  const items = [...(target.closest(kind.group)?.querySelectorAll<HTMLElement>(kind.item) ?? [])].filter(
    (i) => !(i instanceof HTMLButtonElement && i.disabled),
  );
  const at = items.indexOf(target);
  const step = STEPS[ev.key];
  const to =
    ev.key === 'Home' ? 0 : ev.key === 'End' ? items.length - 1 : step === undefined ? null : at + step;
  if (to === null || at < 0) return false;
  ev.preventDefault();
  const next = items[(to + items.length) % items.length];
  if (!next || next === target) return true;
  next.focus();
  next.click();
  return true;
}
