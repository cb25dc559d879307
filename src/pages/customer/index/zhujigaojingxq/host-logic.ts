/** Pure rules of the host alarm details: the signal groups. */
import { LazyCard } from '@/components/windowedList/lazy-card';
import { timeText } from '@/utils/dates';
import { recordOf } from '@/utils/records';
import { recordsOf, signalKind, textOf } from '../signals';

export interface SignalGroup {
  icon: string;
  heading: string;
  /** "共" n "条". */
  count: number;
  signals: { device: string; place: string; signalTime: string }[];
}

/** One group of a `zjxhlb` reply as its card shows it. */
export function signalGroup(g: Record<string, unknown>, now: Date = new Date()): SignalGroup {
  const signals = (recordsOf<Record<string, unknown>>(g.signalList) ?? []).map((s) => ({ device: textOf(s.device), place: textOf(s.place), signalTime: timeText(s.signalTime, now) }));
  return { icon: signalKind(g.signal).icon, heading: textOf(g.signalTimeGroup), count: signals.length, signals };
}

/** The groups of a `zjxhlb` reply, in reply order; null when the reply holds no list. */
export function signalGroups(data: unknown, now: Date = new Date()): SignalGroup[] | null {
  return recordsOf<Record<string, unknown>>(data)?.map((g) => signalGroup(g, now)) ?? null;
}

/**
 * The groups of a `zjxhlb` reply as cards built when first drawn: a reply
 * of any length costs one small record per group until it is scrolled to.
 */
export function groupCards(data: unknown, now: Date = new Date()): LazyCard<Record<string, unknown>, SignalGroup>[] | null {
  if (!Array.isArray(data)) return null;
  const build = (g: Record<string, unknown>) => signalGroup(g, now);
  // One pass over the reply: entries that are no records are left out, as `recordsOf` does.
  const cards: LazyCard<Record<string, unknown>, SignalGroup>[] = [];
  for (const g of data as unknown[]) if (recordOf(g)) cards.push(new LazyCard(g as Record<string, unknown>, build));
  return cards;
}
