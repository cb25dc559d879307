/**
 * The colours of every status label the record lists draw, in one table, and
 * the contrast rule they are held to: a label's text reads at 3:1 or better
 * against what it is drawn on. Where a list's own colour would not read as
 * text, that colour becomes the tag's fill or border and the text takes a
 * darker shade of it.
 */

/** A label's text colour, its fill ('none': the card shows through) and its border, if any. */
export interface LabelColours {
  color: string;
  background: string;
  border?: string;
}

/** The cards the labels are drawn on. */
export const CARD = '#FFFFFF';

/** The least contrast between a label's text and what lies under it. */
export const MIN_CONTRAST = 3;

const ALARM = '#FF5656';

/** Replacement records: the tag of each status label. */
export const REPLACEMENT_TAGS: Readonly<Record<string, LabelColours>> = {
  已完成: { color: '#656565', background: '#EAE9E9' },
  待分配: { color: '#C4161C', background: '#ffe2e7', border: ALARM },
  未开始: { color: '#9A4A00', background: '#ffebcd', border: '#FF9900' },
  已审批: { color: '#28337E', background: '#b1b7dc', border: '#6A79DC' },
  执行中: { color: '#C4161C', background: '#ffe2e7', border: ALARM },
  // White on the white card: the white becomes the fill, outlined, and the text grey.
  待评价: { color: '#666666', background: '#ffffff', border: '#999999' },
  草稿: { color: '#666666', background: '#ffffff', border: '#999999' },
};

/** Maintenance record list: "已完成" grey, every other label red; "被驳回" beside an open one. */
export const RECORD_LABELS = {
  done: { color: '#5C5C5C', background: '#E3DFDF', border: '#EBEBEB' },
  open: { color: '#EF0D1A', background: 'none', border: '#EF0D1A' },
  rejected: { color: '#EF0D1A', background: 'none' },
} as const satisfies Record<string, LabelColours>;

/** Maintenance reports: the read label beside its picture. */
export const REPORT_READ_LABELS = {
  read: { color: '#1E7F57', background: 'none' },
  unread: { color: '#767676', background: 'none' },
} as const satisfies Record<string, LabelColours>;

/**
 * Workbench: each status stamp's seal (ring and marks) and its text, by the
 * code of the work order code table and for a rejected order. The stamps are
 * pictures (assets/pictures/workbench/status-*.svg) drawn at STAMP_OPACITY
 * on the white card.
 */
export const WORKBENCH_STAMPS: Readonly<Record<string, { ring: string; text: string }>> = {
  '1': { ring: '#FFAE35', text: '#A65F00' },
  '2': { ring: '#5583FB', text: '#5583FB' },
  '3': { ring: '#49C593', text: '#1E7F57' },
  '4': { ring: '#6A79DC', text: '#6A79DC' },
  '5': { ring: '#999999', text: '#6E6E6E' },
  '6': { ring: '#5583FB', text: '#5583FB' },
  rejected: { ring: ALARM, text: '#C4161C' },
};
export const STAMP_OPACITY = 0.9;

/** Every status label of every list: where it is, its name, its colours, and how opaque it is drawn. */
export function allStatusLabels(): { list: string; label: string; colours: LabelColours; opacity: number }[] {
  const rows = (list: string, table: Readonly<Record<string, LabelColours>>) => Object.entries(table).map(([label, colours]) => ({ list, label, colours, opacity: 1 }));
  return [
    ...rows('更换记录', REPLACEMENT_TAGS),
    ...rows('维保记录', RECORD_LABELS),
    ...rows('维保报告', REPORT_READ_LABELS),
    ...Object.entries(WORKBENCH_STAMPS).map(([label, s]) => ({ list: '工作台', label, colours: { color: s.text, background: 'none' }, opacity: STAMP_OPACITY })),
  ];
}

/** The red, green and blue of "#rgb" or "#rrggbb", 0 to 255. */
export function rgbOf(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) throw new Error(`not a colour: ${hex}`);
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

/** Relative luminance as WCAG 2 defines it. */
export function luminance([r, g, b]: readonly number[]): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The colour seen where `top` is drawn at `opacity` over `under`. */
export function over(top: readonly number[], under: readonly number[], opacity: number): [number, number, number] {
  // Written as a step from `under` towards `top`, so that 0.9 of black over white is 25.5, not 25.4999….
  return [0, 1, 2].map((i) => under[i] + (top[i] - under[i]) * opacity) as [number, number, number];
}

/** WCAG 2 contrast ratio of two colours (1 to 21). */
export function contrast(a: readonly number[], b: readonly number[]): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** The contrast of a label's text against what lies under it: its fill, or the card. */
export function labelContrast(c: LabelColours, opacity = 1): number {
  const card = rgbOf(CARD);
  const fill = c.background === 'none' ? card : over(rgbOf(c.background), card, opacity);
  return contrast(over(rgbOf(c.color), card, opacity), fill);
}

/** The style of a label drawn with a 1 px border (transparent where it has none). */
export function labelStyle(c: LabelColours): { color: string; background: string; borderColor: string } {
  const fill = c.background === 'none' ? 'transparent' : c.background;
  return { color: c.color, background: fill, borderColor: c.border ?? fill };
}
