/**
 * Reading the values the record screens show: a reply can hold anything
 * where a text, a list or a choice item belongs, and the screens show what
 * they can and leave out the rest.
 */
import type { FilterOption } from '@/components/slFilter/types';
import { codeOf, type Envelope } from './envelope';
import { recordOf } from './records';

/** A value shown as text: texts and numbers as they are; null, absent, records and lists as nothing. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'object') return '';
  return String(value);
}

/** Null or missing: what the screens call absent. */
export const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;

/** The records of a list, others left out; null when the value is no list. */
export function recordList<T extends object = Record<string, unknown>>(value: unknown): T[] | null {
  return Array.isArray(value) ? (value.filter((e) => recordOf(e) !== null) as T[]) : null;
}

/** The list of records in a successful reply's `data`; null for a refusal or a reply without a list. */
export function okList<T extends object = Record<string, unknown>>(body: unknown): T[] | null {
  return codeOf(body) === '00' ? recordList<T>((body as Envelope).data) : null;
}

/**
 * Filter options from a successful reply's list, each record made an option
 * by `toOption`. Null for a refusal or a reply without a list, so the menu
 * keeps what it had.
 */
export function okOptions(body: unknown, toOption: (r: Record<string, unknown>) => FilterOption): FilterOption[] | null {
  const list = okList(body);
  return list && list.map(toOption);
}

/** The characters of a text (a name with a character outside the basic plane counts it once). */
export const charsOf = (text: string): string[] => [...text];
