/**
 * Rules both halves apply in the same way, kept once: the page loads this module at run time as
 * well as the main side, so it holds plain functions and imports nothing.
 */
import type { Id } from './records';

/** A JSON object as read: any keys, values not yet checked. */
export type JsonRecord = Readonly<Record<string, unknown>>;

/** An object that is neither null nor an array. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record identifier: a non-empty text or a finite number. */
export function isId(value: unknown): value is Id {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}
