/**
 * Maintenance report PDFs: a title band, sections of headings, paragraphs and
 * tables (a table's header is repeated on every page it runs onto), a
 * signature block, and a footer with the page count on every page.
 *
 * Chinese text needs a CJK font: one face of a TrueType collection (Debian's
 * fonts-wqy-microhei) or a single font file, embedded as a subset holding
 * only the glyphs used, so a three-page report stays small. Without such a
 * font the report is written with a standard PDF font and its plain ASCII
 * lines instead, and `findReportFont` says why.
 */
import { existsSync, readFileSync } from 'node:fs';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, StandardFonts, rgb, type Color, type PDFFont, type PDFPage } from 'pdf-lib';

export interface ReportColumn {
  header: string;
  /** Share of the table's width (any unit; the columns' shares are summed). */
  width: number;
  align?: 'left' | 'center' | 'right';
}

export type ReportBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  /** Label and value pairs, two pairs to a row. */
  | { kind: 'facts'; rows: [string, string][] }
  /** `empty`: the one row shown when there are no rows. */
  | { kind: 'table'; columns: ReportColumn[]; rows: string[][]; empty: string }
  | { kind: 'signature'; lines: string[] };

export interface ReportContent {
  /** The document's title (its metadata and the running head of later pages). */
  title: string;
  /** The large text of the title band, and the line under it. */
  heading: string;
  subtitle: string;
  /** Left part of every page's footer. */
  footer: string;
  author: string;
  /** Creation date written into the document (the report's generation time). */
  createdAt: Date;
  blocks: ReportBlock[];
  /** What a report without a CJK font says instead: ASCII lines. */
  plain: string[];
}

/** A CJK font as `renderReport` embeds it. */
export interface ReportFont {
  file: string;
  data: Uint8Array;
  /** PostScript name of the face used (a collection holds several). */
  face: string;
}

type FontEngine = Parameters<PDFDocument['registerFontkit']>[0];
interface FaceInfo {
  postscriptName: string;
  hasGlyphForCodePoint(codePoint: number): boolean;
}
interface Collection {
  fonts: FaceInfo[];
  getFont(name: string): FaceInfo | null;
}
const engine = fontkit as unknown as { create(data: Uint8Array, name?: string): FaceInfo | Collection };

/** Where Debian puts the CJK fonts this service can use, in order of preference. */
export const FONT_CANDIDATES = [
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
];
/** Faces picked from a collection when present (proportional before monospaced). */
const PREFERRED_FACES = ['WenQuanYiMicroHei', 'WenQuanYiZenHei', 'NotoSansCJKsc-Regular'];
/** Characters every report needs: a face without them is no CJK face. */
const SAMPLE = '消防维保报告楼层设备';

export type FontSearch = { font: ReportFont } | { font: null; reason: string };

/**
 * The first usable CJK font among `files` (`REPORT_FONT` first when set): a
 * face of a collection (the preferred ones first) or a single font with
 * glyphs for Chinese text.
 */
export function findReportFont(files: readonly string[] = [...(process.env.REPORT_FONT ? [process.env.REPORT_FONT] : []), ...FONT_CANDIDATES]): FontSearch {
  const reasons: string[] = [];
  for (const file of files) {
    if (!existsSync(file)) {
      reasons.push(`${file}: not found`);
      continue;
    }
    try {
      const data = new Uint8Array(readFileSync(file));
      const parsed = engine.create(data);
      const faces = 'fonts' in parsed ? parsed.fonts : [parsed];
      const ordered = [...faces].sort((a, b) => rank(a.postscriptName) - rank(b.postscriptName));
      const face = ordered.find((f) => Array.from(SAMPLE).every((c) => f.hasGlyphForCodePoint(c.codePointAt(0)!)));
      if (face) return { font: { file, data, face: face.postscriptName } };
      reasons.push(`${file}: no face with Chinese glyphs`);
    } catch (err) {
      reasons.push(`${file}: ${(err as Error).message}`);
    }
  }
  return { font: null, reason: reasons.join('; ') || 'no font file given' };
}

function rank(name: string): number {
  const i = PREFERRED_FACES.indexOf(name);
  return i === -1 ? PREFERRED_FACES.length : i;
}

/** The font engine pdf-lib calls, answering for the chosen face of a collection. */
function faceEngine(face: string): FontEngine {
  return {
    create(data: Uint8Array) {
      const parsed = engine.create(data);
      if (!('fonts' in parsed)) return parsed;
      const chosen = parsed.getFont(face) ?? parsed.fonts[0];
      if (!chosen) throw new Error(`the collection has no face ${face}`);
      return chosen;
    },
  } as unknown as FontEngine;
}

// ---------------------------------------------------------------- layout

const PAGE: [number, number] = [595.28, 841.89]; // A4
const MARGIN = 50;
const CONTENT_WIDTH = PAGE[0] - 2 * MARGIN;
const TOP = PAGE[1] - 62;
const BOTTOM = 64;

const BRAND = rgb(0x55 / 255, 0x83 / 255, 0xfb / 255);
const INK = rgb(0.13, 0.14, 0.17);
const MUTED = rgb(0.42, 0.44, 0.5);
const RULE = rgb(0.78, 0.8, 0.85);
const HEAD_FILL = rgb(0.93, 0.95, 1);
const LABEL_FILL = rgb(0.96, 0.97, 0.99);
const WHITE = rgb(1, 1, 1);

const BODY = 10.5;
const CELL = 9.5;
const CELL_PAD = 5;

/** Lays text out on pages from top to bottom, starting a page when the next piece does not fit. */
class Writer {
  readonly pages: PDFPage[] = [];
  private page!: PDFPage;
  private y = TOP;

  constructor(
    private readonly doc: PDFDocument,
    private readonly font: PDFFont,
    private readonly runningHead: string,
  ) {}

  /** Widths at size 1 by character: measuring runs the font's layout, far slower than a look-up. */
  private readonly widths = new Map<string, number>();

  width(text: string, size: number): number {
    let total = 0;
    for (const ch of Array.from(text)) {
      let w = this.widths.get(ch);
      if (w === undefined) {
        w = this.font.widthOfTextAtSize(ch, 1);
        this.widths.set(ch, w);
      }
      total += w;
    }
    return total * size;
  }

  /** Breaks `text` into lines no wider than `max`: at any character, the way Chinese text breaks. */
  wrap(text: string, size: number, max: number): string[] {
    const lines: string[] = [];
    for (const paragraph of text.split('\n')) {
      let line = '';
      let width = 0;
      for (const ch of Array.from(paragraph)) {
        const w = this.width(ch, size);
        if (line && width + w > max) {
          lines.push(line.trimEnd());
          line = ch === ' ' ? '' : ch;
          width = ch === ' ' ? 0 : w;
        } else {
          line += ch;
          width += w;
        }
      }
      lines.push(line);
    }
    return lines;
  }

  newPage(first = false): void {
    this.page = this.doc.addPage(PAGE);
    this.pages.push(this.page);
    this.y = TOP;
    if (!first) {
      this.text(this.runningHead, MARGIN, PAGE[1] - 36, 8.5, MUTED);
      this.page.drawLine({ start: { x: MARGIN, y: PAGE[1] - 44 }, end: { x: PAGE[0] - MARGIN, y: PAGE[1] - 44 }, thickness: 0.6, color: RULE });
    }
  }

  /** Starts a page unless `height` still fits; true when it did. */
  ensure(height: number): boolean {
    if (this.y - height >= BOTTOM) return false;
    this.newPage();
    return true;
  }

  text(text: string, x: number, y: number, size: number, color: Color = INK): void {
    if (text) this.page.drawText(text, { x, y, size, font: this.font, color });
  }

  band(heading: string, subtitle: string): void {
    const height = 118;
    this.page.drawRectangle({ x: 0, y: PAGE[1] - height, width: PAGE[0], height, color: BRAND });
    this.text(heading, MARGIN, PAGE[1] - 58, 24, WHITE);
    this.text(subtitle, MARGIN, PAGE[1] - 88, 12.5, WHITE);
    this.y = PAGE[1] - height - 30;
  }

  heading(text: string): void {
    this.ensure(48);
    this.y -= 8;
    this.page.drawRectangle({ x: MARGIN, y: this.y - 13, width: 3.5, height: 15, color: BRAND });
    this.text(text, MARGIN + 10, this.y - 11, 13);
    this.y -= 26;
  }

  paragraph(text: string): void {
    const lineHeight = BODY * 1.7;
    for (const line of this.wrap(text, BODY, CONTENT_WIDTH)) {
      this.ensure(lineHeight);
      this.text(line, MARGIN, this.y - BODY, BODY);
      this.y -= lineHeight;
    }
    this.y -= 6;
  }

  /** One row of cells; `fills` colours cells (null: none). Starts a page first when the row does not fit. */
  private row(cells: string[], widths: number[], aligns: ReportColumn['align'][], fills: (Color | null)[], onNewPage?: () => void): void {
    const lineHeight = CELL * 1.45;
    const wrapped = cells.map((c, i) => this.wrap(c, CELL, widths[i] - 2 * CELL_PAD));
    const height = Math.max(...wrapped.map((l) => l.length)) * lineHeight + 2 * CELL_PAD - (lineHeight - CELL) + 2;
    if (this.ensure(height) && onNewPage) onNewPage();
    let x = MARGIN;
    wrapped.forEach((lines, i) => {
      const fill = fills[i];
      this.page.drawRectangle({
        x, y: this.y - height, width: widths[i], height, borderColor: RULE, borderWidth: 0.6, ...(fill ? { color: fill } : {}),
      });
      lines.forEach((line, k) => {
        const w = this.width(line, CELL);
        const inner = widths[i] - 2 * CELL_PAD;
        const dx = aligns[i] === 'center' ? (inner - w) / 2 : aligns[i] === 'right' ? inner - w : 0;
        this.text(line, x + CELL_PAD + Math.max(0, dx), this.y - CELL_PAD - CELL + 1 - k * lineHeight, CELL);
      });
      x += widths[i];
    });
    this.y -= height;
  }

  table(columns: ReportColumn[], rows: string[][], empty: string): void {
    const total = columns.reduce((s, c) => s + c.width, 0);
    const widths = columns.map((c) => (c.width / total) * CONTENT_WIDTH);
    const aligns = columns.map((c) => c.align ?? 'left');
    const header = () => this.row(columns.map((c) => c.header), widths, columns.map(() => 'center'), columns.map(() => HEAD_FILL));
    this.ensure(60);
    header();
    if (rows.length === 0) this.row([empty], [CONTENT_WIDTH], ['center'], [null], header);
    for (const r of rows) this.row(columns.map((_, i) => r[i] ?? ''), widths, aligns, columns.map(() => null), header);
    this.y -= 14;
  }

  facts(rows: [string, string][]): void {
    const widths = [0.15, 0.35, 0.15, 0.35].map((w) => w * CONTENT_WIDTH);
    for (let i = 0; i < rows.length; i += 2) {
      const pair = [...rows[i], ...(rows[i + 1] ?? ['', ''])];
      this.row(pair, widths, ['center', 'left', 'center', 'left'], [LABEL_FILL, null, LABEL_FILL, null]);
    }
    this.y -= 14;
  }

  signature(lines: string[]): void {
    const lineHeight = BODY * 1.8;
    this.ensure(lines.length * lineHeight + 12);
    this.y -= 12;
    for (const line of lines) {
      this.text(line, PAGE[0] - MARGIN - 230, this.y - BODY, BODY);
      this.y -= lineHeight;
    }
  }
}

function describe(doc: PDFDocument, content: ReportContent, producer: string): void {
  doc.setTitle(content.title, { showInWindowTitleBar: true });
  doc.setAuthor(content.author);
  doc.setSubject(content.subtitle);
  doc.setCreator('消防维保演示服务');
  doc.setProducer(producer);
  doc.setCreationDate(content.createdAt);
  doc.setModificationDate(content.createdAt);
}

/**
 * The report as PDF bytes. With `font` every text is written in it (a
 * subset); without, the report's `plain` lines in Helvetica.
 */
export async function renderReport(content: ReportContent, font: ReportFont | null): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  if (!font) return renderPlain(doc, content);
  doc.registerFontkit(faceEngine(font.face));
  doc.setLanguage('zh-CN');
  describe(doc, content, 'pdf-lib');
  const embedded = await doc.embedFont(font.data, { subset: true });
  const w = new Writer(doc, embedded, content.title);
  w.newPage(true);
  w.band(content.heading, content.subtitle);
  for (const block of content.blocks) {
    switch (block.kind) {
      case 'heading':
        w.heading(block.text);
        break;
      case 'paragraph':
        w.paragraph(block.text);
        break;
      case 'facts':
        w.facts(block.rows);
        break;
      case 'table':
        w.table(block.columns, block.rows, block.empty);
        break;
      case 'signature':
        w.signature(block.lines);
        break;
    }
  }
  const count = w.pages.length;
  w.pages.forEach((page, i) => {
    page.drawLine({ start: { x: MARGIN, y: 44 }, end: { x: PAGE[0] - MARGIN, y: 44 }, thickness: 0.6, color: RULE });
    page.drawText(content.footer, { x: MARGIN, y: 30, size: 8.5, font: embedded, color: MUTED });
    const number = `第 ${i + 1} 页 / 共 ${count} 页`;
    page.drawText(number, { x: PAGE[0] - MARGIN - embedded.widthOfTextAtSize(number, 8.5), y: 30, size: 8.5, font: embedded, color: MUTED });
  });
  return doc.save();
}

async function renderPlain(doc: PDFDocument, content: ReportContent): Promise<Uint8Array> {
  const ascii = (s: string) => s.replace(/[^\x20-\x7e]/g, '?');
  doc.setTitle(ascii(content.plain[0] ?? 'Maintenance report'));
  doc.setCreationDate(content.createdAt);
  doc.setModificationDate(content.createdAt);
  doc.setProducer('pdf-lib');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  let page = doc.addPage(PAGE);
  let y = TOP;
  content.plain.forEach((line, i) => {
    const size = i === 0 ? 18 : 11;
    if (y < BOTTOM) {
      page = doc.addPage(PAGE);
      y = TOP;
    }
    page.drawText(ascii(line), { x: MARGIN, y, size, font, color: INK });
    y -= i === 0 ? 30 : 18;
  });
  return doc.save();
}
