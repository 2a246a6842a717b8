/**
 * Whether a value's JSON text would take at most `max` bytes, nested values included. Walks with
 * its own stack (a value may nest thousands deep) and stops as soon as the budget is spent, so a
 * flood costs no more than the budget to refuse; every value costs at least a byte, so even a
 * cycle ends. Both halves and the bridge script measure with it, so it needs nothing of Node.
 */
export function fitsBytes(value: unknown, max: number): boolean {
  let left = max;
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      // A UTF-8 text never has fewer bytes than UTF-16 units, so the long ones are refused unread.
      left -= v.length > left ? v.length : new TextEncoder().encode(v).length + 2;
    } else if (typeof v === 'object' && v !== null) {
      const entries: readonly unknown[] = Array.isArray(v) ? v : Object.entries(v);
      left -= 2 + entries.length;
      if (left < 0) return false;
      for (const entry of entries) pending.push(entry);
    } else {
      left -= typeof v === 'number' ? String(v).length : 5;
    }
    if (left < 0) return false;
  }
  return true;
}
