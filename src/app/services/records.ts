// The backend's records and answers (typed in contract.ts, shared with the server), and the checks that read them. Touches nothing.
import { BackendFailure } from './backend-client';

export type * from './contract';

/** 1 for yes, as a number or its text. */
export function isYes(flag: unknown): boolean {
  return flag === 1 || flag === '1';
}

/** A value read from an answer as a list of records: anything else counts as no list, and entries that are no record are left out. */
export function asList<T>(value: unknown): T[] {
  return Array.isArray(value)
    ? (value.filter((item) => item !== null && typeof item === 'object' && !Array.isArray(item)) as T[])
    : [];
}

function usableId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return null;
}

/**
 * The records of the list `key` of an answer that replaces what a screen shows (and caches). An
 * answer without that list, or whose entries are all unusable (no record, no id), is malformed:
 * it fails like a lost answer, so that the screen and its cache keep what they hold.
 */
export function recordsIn<T extends { id: number }>(answer: unknown, key: string): T[] {
  const value = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)[key] : undefined;
  if (!Array.isArray(value)) throw new BackendFailure(200, `answer without its list "${key}"`);
  const records = asList<Record<string, unknown>>(value).flatMap((record) => {
    const id = usableId(record['id']);
    return id === null ? [] : [{ ...record, id } as unknown as T];
  });
  if (value.length > 0 && records.length === 0) throw new BackendFailure(200, `no usable record in "${key}"`);
  return records;
}
