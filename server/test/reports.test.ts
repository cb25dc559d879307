/*
 * Renders reports to PDF and reads them back, so the checks rest on what a viewer would extract
 * and not on the renderer's internals. A content object from `report` goes through `renderReport`,
 * and `pageTexts` turns the resulting bytes into one string per page. With a font the blocks are
 * laid out and the first group of tests applies; with null in its place the plain lines are
 * written instead, which the last group covers on any machine.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { findReportFont, renderReport, type ReportBlock, type ReportContent } from '../src/reports.ts';

/**
 * Null when no report font is found on this machine; the layout tests are then skipped, while the
 * fontless one still runs.
 */
const font = findReportFont().font;

/** The text of each page, as a PDF viewer reads it. */
async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const doc = await getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const out: string[] = [];
  // pdf.js numbers pages from 1, hence the inclusive upper bound.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Marked-content items carry no `str` and count as empty text. Joining with line breaks keeps
    // separately drawn pieces apart, which the line-based checks below rely on.
    out.push(content.items.map((item) => ('str' in item ? item.str : '')).join('\n'));
  }
  await doc.destroy();
  return out;
}

const report = (blocks: ReportBlock[], plain: string[] = []): ReportContent => ({
  title: '滨江花园小区2025年5月维保报告',
  heading: '消防设施维护保养报告',
  subtitle: '滨江花园小区 · 2025年5月',
  footer: '安川消防技术服务有限公司',
  author: '王建国',
  createdAt: new Date(2025, 4, 31, 18),
  blocks,
  plain,
});

const COLUMNS = [
  { header: '设备名称', width: 2 },
  { header: '安装位置', width: 3 },
  { header: '数量', width: 1, align: 'right' as const },
];

describe.runIf(font !== null)('the report layout', () => {
  it('repeats a long table\'s header on every page it runs onto, each row once; every footer counts the pages; later pages carry the title', async () => {
    // The number is padded to three digits, so no name is part of another: unpadded, "1" would
    // also be found in "10" and "100".
    const rows = Array.from({ length: 120 }, (_, i) => [`感烟探测器${String(i + 1).padStart(3, '0')}`, `3层东侧走廊第${i + 1}间`, String(i + 1)]);
    const pages = await pageTexts(await renderReport(report([{ kind: 'heading', text: '设备台账汇总' }, { kind: 'table', columns: COLUMNS, rows, empty: '暂无设备' }]), font));
    expect(pages.length).toBeGreaterThanOrEqual(3);
    pages.forEach((text, i) => {
      for (const c of COLUMNS) expect(text, `page ${i + 1}`).toContain(c.header);
      expect(text).toContain(`第 ${i + 1} 页 / 共 ${pages.length} 页`);
      expect(text).toContain('安川消防技术服务有限公司');
      // Page 1 opens with the large heading instead, so the title must be missing there and
      // present from page 2 on.
      expect(text.includes('滨江花园小区2025年5月维保报告'), `running head on page ${i + 1}`).toBe(i > 0);
    });
    expect(pages[0]).toContain('消防设施维护保养报告');
    const all = pages.join('\n');
    // Splitting on a name gives one part more than its occurrences, so exactly 1 means the row was
    // neither lost nor repeated at a page break.
    for (const [name] of rows) expect(all.split(name).length - 1, name).toBe(1);
    expect(all).not.toContain('暂无设备');
  });

  it('an empty table shows its one row of "none" under its header, on one page', async () => {
    const pages = await pageTexts(await renderReport(report([{ kind: 'table', columns: COLUMNS, rows: [], empty: '暂无设备' }]), font));
    expect(pages).toHaveLength(1);
    expect(pages[0]).toMatch(/设备名称[\s\S]*安装位置[\s\S]*数量[\s\S]*暂无设备/);
    expect(pages[0]).toContain('第 1 页 / 共 1 页');
  });

  it('names the report in its metadata and writes every kind of block: headings, facts two pairs to a row, the signature', async () => {
    const bytes = await renderReport(
      report([
        { kind: 'heading', text: '一、项目概况' },
        { kind: 'facts', rows: [['项目名称', '滨江花园小区'], ['维保单位', '安川消防技术服务有限公司'], ['维保月份', '2025年5月']] },
        { kind: 'signature', lines: ['维保负责人：王建国', '日期：2025年5月31日'] },
      ]),
      font,
    );
    // Without this option pdf-lib writes its own producer and modification date while loading, and
    // the check would read those instead of the stored ones.
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect([doc.getTitle(), doc.getAuthor(), doc.getSubject(), doc.getCreator(), doc.getProducer()]).toEqual(['滨江花园小区2025年5月维保报告', '王建国', '滨江花园小区 · 2025年5月', '消防维保演示服务', 'pdf-lib']);
    expect(doc.getCreationDate()?.getTime()).toBe(new Date(2025, 4, 31, 18).getTime());
    const [page] = await pageTexts(bytes);
    expect(page).toMatch(/消防设施维护保养报告[\s\S]*滨江花园小区 · 2025年5月[\s\S]*一、项目概况[\s\S]*项目名称[\s\S]*滨江花园小区[\s\S]*维保单位[\s\S]*维保月份[\s\S]*维保负责人：王建国[\s\S]*日期：2025年5月31日/);
  });

  it('a long paragraph goes on onto a new page, broken into lines within the page', async () => {
    // 42 characters times 60 gives 2,520 without a single space, so lines can't be broken at word
    // gaps.
    const text = '每月对火灾自动报警系统进行巡检测试，记录探测器、手动报警按钮及声光报警器的工作状态。'.repeat(60);
    const pages = await pageTexts(await renderReport(report([{ kind: 'paragraph', text }]), font));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    const lines = pages.flatMap((p) => p.split('\n')).filter((l) => l.startsWith('每') || l.startsWith('月') || l.includes('巡检'));
    expect(lines.length).toBeGreaterThan(20);
    for (const l of lines) expect(Array.from(l).length).toBeLessThan(60);
  });
});

describe('the report without a CJK font', () => {
  it('writes its plain lines in order, CJK characters as "?", onto as many pages as they need', async () => {
    const plain = ['Maintenance report 滨江', ...Array.from({ length: 80 }, (_, i) => `Line ${i + 1}`)];
    const pages = await pageTexts(await renderReport(report([], plain), null));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    const all = pages.join('\n').split('\n');
    expect(all[0]).toBe('Maintenance report ??');
    // Compared in order against the whole list, so a line dropped or swapped at a page break
    // fails.
    expect(all.filter((l) => l.startsWith('Line '))).toEqual(plain.slice(1));
  });
});
