/*
 * Holds the colour table of the status labels to a contrast of at least 3:1. The arithmetic is
 * checked against known ratios first, because the later verdicts rest on it. The table's keys are
 * then pinned, every label is measured with its own opacity, and the stamp pictures are read from
 * disk to compare their colours with the table.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allStatusLabels, contrast, labelContrast, labelStyle, over, REPLACEMENT_TAGS, rgbOf, RECORD_LABELS, REPORT_READ_LABELS, WORKBENCH_STAMPS } from './status-colours';

describe('WCAG contrast', () => {
  // Black on white gives the upper limit: (1 + 0.05) / (0 + 0.05) = 21. The second row also covers
  // the short form and mixed case of a hex colour.
  it.each<[string, string, number]>([
    ['#000000', '#ffffff', 21],
    ['#fff', '#FFFFFF', 1],
    ['#767676', '#ffffff', 4.54],
    ['#777777', '#ffffff', 4.48],
    ['#ff5656', '#ffe2e7', 2.57],
    ['#ff9900', '#ffebcd', 1.84],
    ['#6a79dc', '#b1b7dc', 1.98],
    ['#E3DFDF', '#ffffff', 1.32],
  ])('%s on %s: %f', (a, b, ratio) => expect(contrast(rgbOf(a), rgbOf(b))).toBeCloseTo(ratio, 2));

  it('a colour drawn translucent over white is lighter', () => {
    // Each channel is 255 + (0 - 255) * 0.9 = 25.5, which rounds to 26; a result a hair below 25.5
    // would round to 25 and fail.
    expect(over(rgbOf('#000000'), rgbOf('#ffffff'), 0.9).map(Math.round)).toEqual([26, 26, 26]);
    // This is the text of stamps 2 and 6 at their drawn opacity, only just above the limit of 3.
    expect(labelContrast({ color: '#5583FB', background: 'none' }, 0.9)).toBeCloseTo(3.04, 2);
  });

  it('a text that is no colour is refused', () => expect(() => rgbOf('red')).toThrow());
});

describe('every status label of every list reads at 3:1 or better', () => {
  it('the table holds every label each list draws', () => {
    expect(Object.keys(REPLACEMENT_TAGS)).toEqual(['已完成', '待分配', '未开始', '已审批', '执行中', '待评价', '草稿']);
    expect(Object.keys(RECORD_LABELS)).toEqual(['done', 'open', 'rejected']);
    expect(Object.keys(REPORT_READ_LABELS)).toEqual(['read', 'unread']);
    // Integer-like keys come first in ascending order whatever order the table writes them in, so
    // 'rejected' is last.
    expect(Object.keys(WORKBENCH_STAMPS)).toEqual(['1', '2', '3', '4', '5', '6', 'rejected']);
  });

  it.each(allStatusLabels().map((l) => [l.list, l.label, l] as const))('%s: %s', (_, __, l) => {
    // The bound is written out here, so lowering `MIN_CONTRAST` would not loosen this case.
    expect(labelContrast(l.colours, l.opacity)).toBeGreaterThanOrEqual(3);
  });

  it('the colours the lists used to draw would not pass', () => {
    // A background of 'none' is measured against the white card, which makes the first pair white
    // on white, a ratio of 1.
    for (const c of [
      { color: '#ffffff', background: 'none' },
      { color: '#FF5656', background: '#ffe2e7' },
      { color: '#FF9900', background: '#ffebcd' },
      { color: '#6A79DC', background: '#b1b7dc' },
      { color: '#E3DFDF', background: 'none' },
      { color: '#49c593', background: 'none' },
    ]) expect(labelContrast(c)).toBeLessThan(3);
  });

  it('a colour too light to read as text stays as the tag\'s fill or border', () => {
    expect(REPLACEMENT_TAGS['待分配']).toMatchObject({ background: '#ffe2e7', border: '#FF5656' });
    expect(REPLACEMENT_TAGS['执行中']).toMatchObject({ background: '#ffe2e7', border: '#FF5656' });
    expect(REPLACEMENT_TAGS['未开始']).toMatchObject({ background: '#ffebcd', border: '#FF9900' });
    expect(REPLACEMENT_TAGS['已审批']).toMatchObject({ background: '#b1b7dc', border: '#6A79DC' });
    // `toEqual` also fails if this tag gains a border, while the `toMatchObject` lines above leave
    // the text colour open.
    expect(REPLACEMENT_TAGS['已完成']).toEqual({ color: '#656565', background: '#EAE9E9' });
    expect(RECORD_LABELS.done).toMatchObject({ background: '#E3DFDF', border: '#EBEBEB' });
    expect(RECORD_LABELS.open).toMatchObject({ color: '#EF0D1A', border: '#EF0D1A' });
  });

  // The workbench stamps are pictures: their sources must draw the colours the table holds.
  it.each(Object.entries(WORKBENCH_STAMPS))('the workbench stamp %s draws its ring and text in the table\'s colours', (name, { ring, text }) => {
    const svg = readFileSync(resolve(__dirname, `../../assets/pictures/workbench/status-${name}.svg`), 'utf8');
    // Takes the first text element with a six-digit fill. Without a match the value is undefined,
    // which fails the comparison. Both sides are upper-cased because hex case carries no meaning.
    expect(/<text [^>]*fill="(#[0-9a-f]{6})"/i.exec(svg)?.[1]?.toUpperCase()).toBe(text.toUpperCase());
    expect(/<g [^>]*stroke="(#[0-9a-f]{6})"/i.exec(svg)?.[1]?.toUpperCase()).toBe(ring.toUpperCase());
  });
});

describe('the style of a label', () => {
  // Without a border the fill's colour is used for it, and 'none' becomes 'transparent', so the
  // last row ends with both transparent.
  it.each([
    [{ color: '#656565', background: '#EAE9E9' }, { color: '#656565', background: '#EAE9E9', borderColor: '#EAE9E9' }],
    [{ color: '#C4161C', background: '#ffe2e7', border: '#FF5656' }, { color: '#C4161C', background: '#ffe2e7', borderColor: '#FF5656' }],
    [{ color: '#EF0D1A', background: 'none', border: '#EF0D1A' }, { color: '#EF0D1A', background: 'transparent', borderColor: '#EF0D1A' }],
    [{ color: '#1E7F57', background: 'none' }, { color: '#1E7F57', background: 'transparent', borderColor: 'transparent' }],
  ])('%j', (c, style) => expect(labelStyle(c)).toEqual(style));
});
