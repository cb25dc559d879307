/**
 * The PDF viewer page (static/pdf): renders the PDF named by its `url`
 * query parameter, one canvas per page, drawn as pages come near the screen,
 * with zoom buttons. pdf.js lives only in this page's bundle.
 */
import './polyfills';
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, type PDFPageProxy, type RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { config } from '@/config';
import { staticUrl } from '@/utils/static';
import { allowedAddress } from './allowed';
import { nextZoom, outputScale, START_ZOOM, ZOOM_STEPS } from './zoom';
import './viewer.css';

GlobalWorkerOptions.workerSrc = workerUrl;

const TEXT = {
  noAddress: '未指定要打开的文件',
  refused: '不支持打开该地址的文件',
  loading: '加载中…',
  failed: '文件加载失败，请返回重试',
  empty: '该文件没有内容',
};
/** Space around and between pages, CSS px. */
const GAP = 8;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const pagesEl = $<HTMLElement>('pages');
const statusEl = $<HTMLElement>('status');
const controls = $<HTMLElement>('controls');
const scaleEl = $<HTMLElement>('scale');
const zoomIn = $<HTMLButtonElement>('zoom-in');
const zoomOut = $<HTMLButtonElement>('zoom-out');
$<HTMLImageElement>('zoom-in-img').src = staticUrl('static/big.svg');
$<HTMLImageElement>('zoom-out-img').src = staticUrl('static/small.svg');

function say(text: string) {
  statusEl.textContent = text;
  statusEl.hidden = text === '';
}

interface Slot {
  n: number;
  box: HTMLDivElement;
  canvas: HTMLCanvasElement;
  page: Promise<PDFPageProxy> | null;
  /** Page size at scale 1, PDF points; the first page's until this one is known. */
  width: number;
  height: number;
  /** The zoom the canvas holds, or null when it holds nothing. */
  drawn: number | null;
  task: RenderTask | null;
  near: boolean;
}

let doc: PDFDocumentProxy | null = null;
let zoom = START_ZOOM;
const slots: Slot[] = [];

const fitWidth = () => Math.max(document.documentElement.clientWidth - 2 * GAP, 100);
/** CSS px per PDF point at the current zoom: at 100 % a page fills the screen's width. */
const cssScale = (s: Slot) => (fitWidth() * zoom) / 100 / s.width;

function size(s: Slot) {
  const k = cssScale(s);
  s.box.style.width = `${Math.floor(s.width * k)}px`;
  s.box.style.height = `${Math.floor(s.height * k)}px`;
}

function clear(s: Slot) {
  s.task?.cancel();
  s.task = null;
  s.drawn = null;
  s.canvas.width = 0;
  s.canvas.height = 0;
}

async function draw(s: Slot) {
  if (!doc || s.drawn === zoom || !s.near) return;
  const want = zoom;
  s.task?.cancel();
  s.task = null;
  try {
    const known = s.page !== null;
    s.page ??= doc.getPage(s.n);
    const page = await s.page;
    if (!known) {
      const v = page.getViewport({ scale: 1 });
      s.width = v.width;
      s.height = v.height;
      size(s);
    }
    if (want !== zoom || !s.near || s.drawn === zoom) return;
    const k = cssScale(s);
    const out = outputScale(s.width * k, s.height * k, window.devicePixelRatio);
    const viewport = page.getViewport({ scale: k * out });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    (s.task as RenderTask | null)?.cancel(); // a draw that started meanwhile
    const task = page.render({ canvas, viewport });
    s.task = task;
    await task.promise;
    if (s.task !== task) return;
    s.task = null;
    // Swap in the finished canvas, so a zoom never shows a blank page while it redraws.
    canvas.className = 'pdf-canvas';
    s.canvas.replaceWith(canvas);
    s.canvas = canvas;
    s.drawn = want;
  } catch (err) {
    if ((err as { name?: string } | null)?.name === 'RenderingCancelledException') return;
    console.error(err);
  }
}

const observer = new IntersectionObserver(
  (entries) => {
    for (const e of entries) {
      const s = slots.find((x) => x.box === e.target);
      if (!s) continue;
      s.near = e.isIntersecting;
      if (s.near) void draw(s);
      else clear(s); // far pages give their memory back
    }
  },
  { rootMargin: '100% 0px' },
);

function showZoom() {
  scaleEl.textContent = String(zoom);
  zoomIn.disabled = zoom >= ZOOM_STEPS[ZOOM_STEPS.length - 1];
  zoomOut.disabled = zoom <= ZOOM_STEPS[0];
}

function setZoom(next: number) {
  if (next === zoom) return;
  const root = document.scrollingElement ?? document.documentElement;
  const ratio = root.scrollHeight > 0 ? root.scrollTop / root.scrollHeight : 0;
  zoom = next;
  showZoom();
  for (const s of slots) size(s);
  root.scrollTop = ratio * root.scrollHeight;
  for (const s of slots) void draw(s);
}

zoomIn.addEventListener('click', () => setZoom(nextZoom(zoom, 1)));
zoomOut.addEventListener('click', () => setZoom(nextZoom(zoom, -1)));
let resizeTimer: ReturnType<typeof setTimeout> | undefined;
window.addEventListener('resize', () => {
  clearTimeout(resizeTimer);
  resizeTimer = setTimeout(() => {
    for (const s of slots) {
      size(s);
      s.drawn = null;
      void draw(s);
    }
  }, 150);
});

async function open(address: string) {
  say(TEXT.loading);
  // This pdf.js has no eval path left (its `isEvalSupported` switch is gone), so there is nothing to turn off there.
  const task = getDocument({ url: address, enableXfa: false, withCredentials: false });
  // A file that never comes is given up after the transfer time-out, like every download of the app.
  let gaveUp = false;
  const timer = setTimeout(() => {
    gaveUp = true;
    say(TEXT.failed);
    void task.destroy().catch(() => {});
  }, config.transferTimeout);
  // The rest of the file may still arrive after the document opened: its progress no longer shows then.
  task.onProgress = ({ loaded, total }: { loaded: number; total: number }) => {
    if (!gaveUp && doc === null && total > 0) say(`${TEXT.loading} ${Math.min(100, Math.round((loaded / total) * 100))}%`);
  };
  try {
    doc = await task.promise;
    clearTimeout(timer);
    if (gaveUp) return;
    if (doc.numPages === 0) {
      say(TEXT.empty);
      return;
    }
    const first = await doc.getPage(1);
    const v = first.getViewport({ scale: 1 });
    for (let n = 1; n <= doc.numPages; n++) {
      const box = document.createElement('div');
      box.className = 'pdf-page';
      // A page is a picture (its canvas) named by its number.
      box.setAttribute('role', 'img');
      box.setAttribute('aria-label', `第${n}页`);
      const canvas = document.createElement('canvas');
      canvas.className = 'pdf-canvas';
      box.append(canvas);
      pagesEl.append(box);
      const s: Slot = { n, box, canvas, page: n === 1 ? Promise.resolve(first) : null, width: v.width, height: v.height, drawn: null, task: null, near: false };
      slots.push(s);
      size(s);
      observer.observe(box);
    }
    say('');
    showZoom();
    controls.hidden = false;
  } catch (err) {
    clearTimeout(timer);
    if (gaveUp) return;
    console.warn(err);
    say(TEXT.failed);
  }
}

const raw = new URLSearchParams(window.location.search).get('url');
if (raw === null || raw === '' || raw === 'null') {
  say(TEXT.noAddress);
} else {
  const allowed = allowedAddress(raw, { pageUrl: window.location.href, bases: [config.mediaBase, config.apiBase] });
  if (allowed) void open(allowed.href);
  else say(TEXT.refused);
}
