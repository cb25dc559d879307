/**
 * The legal texts shipped with the app (user agreement, privacy policy) are
 * kept as typed blocks rather than markup, so the screens lay them out one
 * way and tests can check their structure.
 */

/** Who the texts name; comes from the build-time settings. */
export interface LegalSettings {
  operatorName: string;
  operatorContact: string;
  platformName: string;
}

/** How the items of a list are marked: "(1)", "(a)" or a bullet. */
export type ListStyle = 'number' | 'letter' | 'bullet';

export interface LegalList {
  style: ListStyle;
  items: string[];
}

/** A component of an authorised partner, as the privacy policy lists it. */
export interface PartnerEntry {
  name: string;
  purpose: string;
  method: string;
  personalData: string;
  company: string;
  policyUrl: string;
}

export type LegalBlock =
  /** The document's own title, centred. */
  | { kind: 'title'; text: string }
  /** A numbered section heading: "1" … in the agreement, "一" … in the policy. */
  | { kind: 'heading'; number: string; text: string }
  /** A heading inside a section, e.g. "（一）共享". */
  | { kind: 'subheading'; number: string; text: string }
  | { kind: 'paragraph'; text: string; list?: LegalList }
  /** A numbered clause ("1.1"), optionally followed by an enumeration. */
  | { kind: 'clause'; number: string; text: string; list?: LegalList }
  | { kind: 'list'; list: LegalList }
  | { kind: 'partner'; entry: PartnerEntry }
  /** The bold closing paragraph. */
  | { kind: 'closing'; text: string }
  /** The right-aligned line under the text. */
  | { kind: 'signature'; text: string };

export type LegalBlockKind = LegalBlock['kind'];

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** The marker of the item at `index` (0-based): "(1)", "(a)" or "•". */
export function listMarker(style: ListStyle, index: number): string {
  if (style === 'number') return `(${index + 1})`;
  if (style === 'letter') return `(${LETTERS[index % LETTERS.length]})`;
  return '•';
}

const CHINESE_DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 1 → "一", 10 → "十", 11 → "十一", 21 → "二十一" (enough for section numbers). */
export function chineseNumeral(n: number): string {
  if (n < 10) return CHINESE_DIGITS[n];
  const tens = Math.floor(n / 10);
  return `${tens === 1 ? '' : CHINESE_DIGITS[tens]}十${CHINESE_DIGITS[n % 10]}`;
}

/** The text a heading shows: "1. 总则" or "一、适用范围". */
export function headingLabel(block: { number: string; text: string }): string {
  return /^\d+$/.test(block.number) ? `${block.number}. ${block.text}` : `${block.number}、${block.text}`;
}

export const numbered = (...items: string[]): LegalList => ({ style: 'number', items });
export const lettered = (...items: string[]): LegalList => ({ style: 'letter', items });
export const bullets = (...items: string[]): LegalList => ({ style: 'bullet', items });
