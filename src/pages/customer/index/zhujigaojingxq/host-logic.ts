/** Pure rules of the host alarm details: the signal groups. */
import { timeText } from '@/utils/dates';
import { recordsOf, signalKind, textOf } from '../signals';

export interface SignalGroup {
  icon: string;
  heading: string;
  /** "共" n "条". */
  count: number;
  signals: { device: string; place: string; signalTime: string }[];
}

/** The groups of a `zjxhlb` reply, in reply order; null when the reply holds no list. */
export function signalGroups(data: unknown, now: Date = new Date()): SignalGroup[] | null {
  const groups = recordsOf<Record<string, unknown>>(data);
  if (!groups) return null;
  return groups.map((g) => {
    const signals = (recordsOf<Record<string, unknown>>(g.signalList) ?? []).map((s) => ({ device: textOf(s.device), place: textOf(s.place), signalTime: timeText(s.signalTime, now) }));
    return { icon: signalKind(g.signal).icon, heading: textOf(g.signalTimeGroup), count: signals.length, signals };
  });
}
