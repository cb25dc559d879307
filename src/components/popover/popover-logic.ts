/**
 * The popover menu's actions on the record it was given, by the position of
 * the title tapped: 0 opens the e-mail screen with the record's fields, 1
 * downloads the record's PDF through the service (after a confirmation) and
 * opens it in the app's PDF screen, where it can be saved under its name.
 */
import { downloadReport } from '@/apis/report-download';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { getQuery } from '@/utils/navigation';

export const EMAIL_ROUTE = './em/em';
export const PDF_ROUTE = '/pages/component/pdf/pdf';
export const ASK_DOWNLOAD = '是否要下载该PDF文件？';
export const OPENED = '打开文档成功';
export const OPEN_FAILED = '打开文档失败';
/** A record without an id cannot be asked for. */
export const NO_ID = '该报告缺少编号，无法下载';
export const OPEN_TOAST_MS = 1000;

/** Height of one title's row, in design units: a gloved finger's target. */
export const ROW_UNITS = 88;
/** The pointer mark follows the menu this much later. */
export const MARK_DELAY_MS = 50;

/** The drop-down's height: 88 design units per title while open, 0 while closed. */
export function menuHeight(titles: number, open: boolean): string {
  return open && titles > 0 ? `calc(${titles * ROW_UNITS} * var(--rpx))` : '0';
}

/** Lengths in vw, taken of the phone column the app is drawn in rather than of the window (100vw = 750 design units). */
export function columnLength(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value.replace(/(-?\d*\.?\d+)vw\b/g, (_, n: string) => (Number(n) === 0 ? '0' : `calc(${Number(n) * 7.5} * var(--rpx))`));
}

/** Where the pointer mark sits: 10 px from the right edge for "left", from the left edge otherwise. */
export function markSide(direction: string | undefined): 'right' | 'left' {
  return direction === 'left' ? 'right' : 'left';
}

/** The name a downloaded report is offered to be saved under: its own name, made safe for a file, ending in ".pdf". */
export function pdfFileName(name: unknown, id: unknown): string {
  const raw = typeof name === 'string' || typeof name === 'number' ? String(name) : '';
  // Characters no file system takes in a name, and control characters.
  // eslint-disable-next-line no-control-regex
  const safe = raw.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 120);
  const base = safe !== '' ? safe : `维保报告${usableId(id) ? '-' + String(id) : ''}`;
  return /\.pdf$/i.test(base) ? base : `${base}.pdf`;
}

/** A PDF file begins with "%PDF-". */
export const looksLikePdf = (head: string): boolean => head.startsWith('%PDF-');

export const usableId = (id: unknown): id is string | number =>
  (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '' && id !== 'null' && id !== 'undefined');

export type PopoverRecord = Record<string, unknown>;

/** How each open menu closes: at most one is open at a time. */
const openMenus = new Set<() => void>();

/**
 * A menu opens: every other open menu closes. Returns what to call when this
 * one closes (or goes away) so that it is no longer counted as open.
 */
export function openAlone(close: () => void): () => void {
  for (const other of [...openMenus]) if (other !== close) other();
  openMenus.add(close);
  return () => void openMenus.delete(close);
}

/** The actions of the menu, for the screen `page` that shows it. */
export function createPopoverActions(app: AppContext, page: PageInstance) {
  /** Position 0: the e-mail screen, with every field of the record as query texts. */
  function sendToEmail(record: PopoverRecord) {
    app.navigation.goto('navigateTo', EMAIL_ROUTE, record);
  }

  function opened(file: string, name: string): boolean {
    // The user has moved on (another screen on top, or this one gone): the file is not pushed at them.
    if (page.unloaded || app.nav.current() !== page) return false;
    return app.nav.navigateTo(PDF_ROUTE + getQuery({ url: file, name })) !== null;
  }

  /** Position 1: after "是否要下载该PDF文件？", the authenticated download and its opening. */
  async function downloadPdf(record: PopoverRecord): Promise<void> {
    if (!(await app.ui.confirm(ASK_DOWNLOAD)) || page.unloaded) return;
    if (!usableId(record.id)) return void app.ui.toast(NO_ID, { duration: OPEN_TOAST_MS });
    app.ui.showLoading();
    const started = downloadReport(app, record.id);
    // The download goes on by itself; nothing waits for it.
    app.ui.hideLoading();
    let res;
    try {
      res = await started;
    } catch {
      return; // no reply: nothing to say
    }
    if (res.statusCode !== 200 || res.file === null) return;
    const file = res.file;
    if (page.unloaded) return app.downloads.release(file);
    if (looksLikePdf(res.head) && opened(file, pdfFileName(record.name, record.id))) {
      app.ui.toast(OPENED, { duration: OPEN_TOAST_MS });
      return;
    }
    app.downloads.release(file);
    if (!page.unloaded && app.nav.current() === page) app.ui.toast(OPEN_FAILED, { duration: OPEN_TOAST_MS });
  }

  /** Runs the action of the title at `position`. */
  function run(position: number, record: PopoverRecord): void {
    if (position === 0) sendToEmail(record);
    else if (position === 1) void downloadPdf(record);
  }

  return { sendToEmail, downloadPdf, run };
}
