/*
 * Checks the structure of the two legal texts rather than their full wording: section order,
 * numbering, and the places where the operator and platform names from the settings must appear.
 * Both texts are built once per suite from the same settings and split by `sectionsOf`, and the
 * tests then pick sections by 0-based position. Adding or moving a section therefore shifts those
 * positions as well as the expected headings. The last suite checks the numbering helpers by
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { userAgreement } from './agreement';
import { chineseNumeral, listMarker, type LegalBlock } from './blocks';
import { privacyPolicy } from './privacy';

/**
 * Test values that differ from one another, so finding one in a text shows which setting was used
 * there.
 */
const settings = { operatorName: '测试消防工程有限公司', operatorContact: 'legal@test.example.com', platformName: '测试维保平台' };

/** The blocks of each section, keyed by its heading. */
function sectionsOf(blocks: LegalBlock[]) {
  // Blocks before the first heading, such as the title and the opening paragraphs, belong to no
  // section and are dropped. Subheadings do not open a section; they stay in the body of the
  // current one.
  const out: Array<{ number: string; text: string; body: LegalBlock[] }> = [];
  for (const b of blocks) {
    if (b.kind === 'heading') out.push({ number: b.number, text: b.text, body: [] });
    else if (out.length > 0) out[out.length - 1].body.push(b);
  }
  return out;
}

/**
 * Serialised so that a name is found wherever it sits, in a clause, a list item or a signature.
 */
const allText = (blocks: LegalBlock[]) => JSON.stringify(blocks);

describe('user agreement', () => {
  const blocks = userAgreement(settings);
  const sections = sectionsOf(blocks);

  it('has eleven sections in order', () => {
    expect(sections.map((s) => s.text)).toEqual([
      '总则',
      '服务内容',
      '使用规则',
      '内容所有权',
      '隐私保护',
      '免责声明',
      '服务变更、中断或终止',
      '违约责任',
      '协议修改',
      '用户发布内容的责任',
      '服务费用',
    ]);
    expect(sections.map((s) => s.number)).toEqual(Array.from({ length: 11 }, (_, i) => String(i + 1)));
  });

  it('numbers the clauses of each section n.1, n.2, …', () => {
    for (const s of sections) {
      const numbers = s.body.filter((b) => b.kind === 'clause').map((b) => (b as { number: string }).number);
      // Without this check a section that has no clauses would pass, since two empty lists are
      // equal.
      expect(numbers.length).toBeGreaterThan(0);
      // The expected numbers are built from the position, so the third section must run "3.1",
      // "3.2" and so on, with no gap or repeat.
      expect(numbers).toEqual(numbers.map((_, j) => `${s.number}.${j + 1}`));
    }
  });

  it('lists forbidden content and activities under the publishing section', () => {
    // Index 9 is the tenth section, on published content. Clauses without a list add nothing, so
    // the result holds just the list styles in reading order.
    const lists = sections[9].body.flatMap((b) => (b.kind === 'clause' && b.list ? [b.list.style] : []));
    expect(lists).toEqual(['number', 'letter']);
  });

  it('ends with the closing paragraph and the platform name', () => {
    const [closing, signature] = blocks.slice(-2);
    expect(closing.kind).toBe('closing');
    // The kind is tested again to narrow the type; for another kind the value would be `false` and
    // the check would fail.
    expect(closing.kind === 'closing' && closing.text).toContain('注册时勾选同意之日起生效');
    expect(signature).toEqual({ kind: 'signature', text: '测试维保平台' });
  });

  it('names the operator from the settings', () => {
    expect(allText(blocks)).toContain('测试消防工程有限公司');
  });
});

describe('privacy policy', () => {
  const blocks = privacyPolicy(settings);
  const sections = sectionsOf(blocks);

  it('opens with the title and three paragraphs', () => {
    expect(blocks[0]).toEqual({ kind: 'title', text: '测试维保平台隐私政策' });
    expect(blocks.slice(1, 4).map((b) => b.kind)).toEqual(['paragraph', 'paragraph', 'paragraph']);
    expect(blocks[4].kind).toBe('heading');
  });

  it('has eleven sections numbered with Chinese numerals', () => {
    expect(sections.map((s) => s.number)).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一']);
  });

  it('splits sharing, transfer and disclosure into three sub-sections', () => {
    const subs = sections[4].body.filter((b) => b.kind === 'subheading');
    expect(subs.map((b) => b.kind === 'subheading' && b.text)).toEqual(['共享', '转让', '公开披露']);
    // Counted over the whole policy, so the three found above are also the only ones.
    expect(blocks.filter((b) => b.kind === 'subheading')).toHaveLength(3);
  });

  it('gives each partner component its purpose, method, data, company and policy address', () => {
    const partners = sections[9].body.flatMap((b) => (b.kind === 'partner' ? [b.entry] : []));
    // Guards the loop below, which would check nothing if the section held no partner.
    expect(partners.length).toBeGreaterThan(0);
    for (const p of partners) {
      for (const field of [p.name, p.purpose, p.method, p.personalData, p.company]) expect(field).not.toBe('');
      expect(p.policyUrl).toMatch(/^https:\/\//);
    }
  });

  it('carries bulleted lists and names the operator in the contact section', () => {
    // Counts the paragraphs that carry a bulleted list; blocks of kind `list` are not included. At
    // least four are needed.
    expect(blocks.filter((b) => b.kind === 'paragraph' && b.list?.style === 'bullet').length).toBeGreaterThan(3);
    const contact = JSON.stringify(sections[10].body);
    expect(contact).toContain('测试消防工程有限公司');
    expect(contact).toContain('legal@test.example.com');
  });
});

describe('numbering helpers', () => {
  // The rows cover the irregular spots: 10 and 11 drop the leading "一", 20 has no unit digit after
  // "十", and 23 has both parts.
  it.each([
    [1, '一'],
    [10, '十'],
    [11, '十一'],
    [20, '二十'],
    [23, '二十三'],
  ])('chineseNumeral(%i) = %s', (n, text) => expect(chineseNumeral(n)).toBe(text));

  // The index is 0-based, so index 0 gives "(1)" or "(a)"; a bullet ignores it.
  it('marks list items', () => {
    expect([0, 1].map((i) => listMarker('number', i))).toEqual(['(1)', '(2)']);
    expect([0, 1].map((i) => listMarker('letter', i))).toEqual(['(a)', '(b)']);
    expect(listMarker('bullet', 3)).toBe('•');
  });
});
