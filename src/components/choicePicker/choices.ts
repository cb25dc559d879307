/**
 * The items of the building, system and device pickers (and of any other
 * short choice): `text` shown, `value` the id that is stored and sent.
 */
import { recordOf } from '@/utils/records';

export interface ChoiceItem {
  text: string;
  value: number | string;
}

const usableValue = (v: unknown): v is number | string => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '');

/** The choice items of a list reply; entries without a usable value are left out. Null when the data is no list. */
export function choiceItems(data: unknown): ChoiceItem[] | null {
  if (!Array.isArray(data)) return null;
  const items: ChoiceItem[] = [];
  for (const entry of data) {
    const r = recordOf<{ text?: unknown; value?: unknown }>(entry);
    if (!r || !usableValue(r.value)) continue;
    const text = typeof r.text === 'string' || typeof r.text === 'number' ? String(r.text) : '';
    items.push({ text, value: r.value });
  }
  return items;
}

/** Whether a stored value is set: an empty text, null and undefined are not. */
export const isSet = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== '';

export const sameValue = (a: unknown, b: unknown): boolean => isSet(a) && isSet(b) && String(a) === String(b);
