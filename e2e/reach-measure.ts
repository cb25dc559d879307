/**
 * What a gloved finger and large text need of a drawn screen, measured in
 * the page: every tappable target at least 88 design units high and wide,
 * and every text whole — not cut by a box that hides overflow, not on top
 * of another text, and an ellipsis keeping at least a few characters.
 *
 * `findTargets` marks the elements with a click listener (read through the
 * DevTools protocol, since a framework's listeners are invisible to the
 * DOM); `measureReach` runs in the page and lists what falls short.
 */
import type { CDPSession, Page } from 'playwright-core';

export const TARGET_UNITS = 88;
/** Marks an element that answers a tap. */
export const TAP_MARK = 'data-reach-tap';

export interface Shortfall {
  kind: 'small target' | 'clipped text' | 'overlapping text' | 'cut too short' | 'off screen';
  what: string;
  detail: string;
}

/** Marks every element under the document with a click, pointer or touch listener of its own. */
export async function findTargets(page: Page, cdp: CDPSession): Promise<void> {
  for (const frame of page.frames()) await frame.evaluate((mark) => document.querySelectorAll(`[${mark}]`).forEach((el) => el.removeAttribute(mark)), TAP_MARK).catch(() => {});
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId!, depth: -1, pierce: true });
  const ids = [...new Set(listeners.filter((l) => ['click', 'pointerup', 'touchend', 'tap'].includes(l.type) && l.backendNodeId).map((l) => l.backendNodeId!))];
  await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  const { nodeIds } = await cdp.send('DOM.pushNodesByBackendIdsToFrontend', { backendNodeIds: ids });
  for (const nodeId of nodeIds) {
    if (!nodeId) continue;
    const { node } = await cdp.send('DOM.describeNode', { nodeId });
    if (node.nodeType === 1) await cdp.send('DOM.setAttributeValue', { nodeId, name: TAP_MARK, value: '' }).catch(() => {});
  }
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId! }).catch(() => {});
}

/** Runs in the page: the shortfalls of what is drawn now. */
export function measureReach(args: { units: number; mark: string }): Shortfall[] {
  const out: Shortfall[] = [];
  const frame = document.querySelector('.app-frame') ?? document.body;
  const unit = frame.getBoundingClientRect().width / 750;
  const min = args.units * unit - 0.5;
  const view = { width: window.innerWidth, height: window.innerHeight };

  const visible = (el: Element): boolean => {
    if (el.getClientRects().length === 0) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || s.opacity === '0' || s.display === 'none') return false;
      // A collapsed box that hides its overflow (a closed menu) shows nothing of its content.
      if (e !== el && s.overflow !== 'visible') {
        const r = e.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) return false;
      }
    }
    return true;
  };
  const describe = (el: Element): string => {
    const parts: string[] = [];
    for (let e: Element | null = el; e && parts.length < 3 && e !== document.body; e = e.parentElement) {
      const cls = [...e.classList].filter((c) => !/^(van-haptics|data-v)/.test(c)).slice(0, 2);
      parts.unshift(e.tagName.toLowerCase() + cls.map((c) => '.' + c).join(''));
    }
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16);
    const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? '';
    return `${parts.join(' > ')}${text ? ` "${text}"` : label ? ` [${label}]` : ''}`;
  };
  const overlayOpen = [...document.querySelectorAll('.van-popup, .van-dialog')].some(visible);
  const inOverlay = (el: Element) => !!el.closest('.van-popup, .van-dialog, .van-overlay, .van-toast');

  // --- Targets ---------------------------------------------------------
  const interactive = 'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=radio], [role=checkbox], [role=option], [role=switch], [role=link], [role=menuitem]';
  const candidates = new Set<Element>([...document.querySelectorAll(`[${args.mark}]`), ...document.querySelectorAll(interactive)]);
  for (const el of candidates) {
    if (el === document.body || el === document.documentElement || el.id === 'app' || el.classList.contains('app-frame')) continue;
    // A native control drawn invisibly over a bigger picture (a file input, a hidden radio) is tapped through its label.
    const hiddenNative = el instanceof HTMLInputElement && ['radio', 'checkbox', 'file'].includes(el.type);
    const stand = hiddenNative ? (el.parentElement?.closest(`label, [${args.mark}], [role=radio], [role=checkbox], [role=button]`) ?? el) : el;
    if (!visible(stand) || (hiddenNative && stand === el)) continue;
    const s = getComputedStyle(el);
    if (s.pointerEvents === 'none' || (el as HTMLButtonElement).disabled) continue;
    if (el.classList.contains('van-overlay') || el.classList.contains('van-toast')) continue;
    if (overlayOpen && !inOverlay(el)) continue;
    const box = stand.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    // Leaving the screen sideways is not a target to miss: only what lies on the screen counts.
    if (box.right <= 0 || box.left >= view.width) continue;
    if (box.height < min || box.width < min) {
      out.push({ kind: 'small target', what: describe(stand), detail: `${Math.round(box.width / unit)}×${Math.round(box.height / unit)} units` });
    }
  }

  // --- Texts -------------------------------------------------------------
  type Box = { left: number; top: number; right: number; bottom: number };
  type Text = { el: Element; rect: DOMRect; text: string; shown: Box; lines: Box[] };
  const texts: Text[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? '').trim();
    const el = n.parentElement;
    if (!text || !el || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(el.tagName) || !visible(el)) continue;
    if (overlayOpen && !inOverlay(el)) continue;
    if (el.closest('.van-toast')) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const rect = range.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    // What of it is drawn: the part inside every box between it and its scroller that hides overflow, line by line.
    const clips: DOMRect[] = [];
    for (let e: Element | null = el; e && e !== document.documentElement; e = e.parentElement) {
      const st = getComputedStyle(e);
      if (st.overflow === 'visible') continue;
      clips.push(e.getBoundingClientRect());
      if (/auto|scroll/.test(st.overflowX + st.overflowY)) break;
    }
    const clip = (b: Box): Box => clips.reduce((x, c) => ({ left: Math.max(x.left, c.left), top: Math.max(x.top, c.top), right: Math.min(x.right, c.right), bottom: Math.min(x.bottom, c.bottom) }), { left: b.left, top: b.top, right: b.right, bottom: b.bottom });
    const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0).map(clip);
    texts.push({ el, rect, text, shown: clip(rect), lines });
  }

  // A hint in an empty field is text too: it must fit the field (a field that wraps its text shows it whole).
  const ruler = document.createElement('canvas').getContext('2d')!;
  for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
    if (!field.placeholder || field.value || !visible(field) || field instanceof HTMLTextAreaElement) continue;
    if (overlayOpen && !inOverlay(field)) continue;
    const st = getComputedStyle(field);
    ruler.font = `${st.fontWeight} ${st.fontSize} ${st.fontFamily}`;
    const room = field.clientWidth - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight);
    const need = ruler.measureText(field.placeholder).width;
    if (need > room + 1) out.push({ kind: 'clipped text', what: describe(field), detail: `the hint "${field.placeholder.slice(0, 12)}" needs ${Math.round(need)} px of ${Math.round(room)}` });
  }

  const ellipsisOf = (el: Element): Element | null => {
    for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') return e;
      if (s.overflow !== 'visible') return null;
    }
    return null;
  };
  const inCarousel = (el: Element, container: Element) => {
    for (let e: Element | null = el; e && e !== container; e = e.parentElement) if (/translate|matrix/.test(getComputedStyle(e).transform)) return true;
    return container.classList.contains('van-swipe') || container.classList.contains('van-tabs__wrap');
  };

  for (const t of texts) {
    const cut = ellipsisOf(t.el);
    if (cut) {
      // An ellipsis is a choice of the screen, but it must leave something to read.
      const fontPx = parseFloat(getComputedStyle(t.el).fontSize);
      const want = Math.min(cut.scrollWidth, Math.min([...t.text].length, 4) * fontPx * 0.9);
      const shown = cut.clientWidth;
      if (shown < want - 1) out.push({ kind: 'cut too short', what: describe(t.el), detail: `${Math.round(shown)} px for "${t.text.slice(0, 12)}"` });
    }
    // Up to the nearest scroller on each axis: what a scroller hides, the user scrolls to.
    // An ellipsis cuts sideways by choice, a line clamp downwards too; nothing else may cut.
    let checkX = !cut;
    let checkY = !cut || getComputedStyle(cut).webkitLineClamp === 'none';
    for (let e: Element | null = t.el; e && e !== document.documentElement && (checkX || checkY); e = e.parentElement) {
      const s = getComputedStyle(e);
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      const hidesX = checkX && (s.overflowX === 'hidden' || s.overflowX === 'clip');
      const hidesY = checkY && (s.overflowY === 'hidden' || s.overflowY === 'clip');
      if (scrolls(s.overflowX)) checkX = false;
      if (scrolls(s.overflowY)) checkY = false;
      if (!hidesX && !hidesY) continue;
      const c = e.getBoundingClientRect();
      const outside = t.rect.right <= c.left || t.rect.left >= c.right || t.rect.bottom <= c.top || t.rect.top >= c.bottom;
      if (outside && inCarousel(t.el, e)) break;
      const cutX = hidesX && (t.rect.left < c.left - 1 || t.rect.right > c.right + 1);
      const cutY = hidesY && (t.rect.top < c.top - 1 || t.rect.bottom > c.bottom + 1);
      if (cutX || cutY) {
        out.push({ kind: 'clipped text', what: describe(t.el), detail: `"${t.text.slice(0, 12)}" ${cutX ? 'sideways' : 'vertically'} by ${describe(e).split(' "')[0]}` });
        break;
      }
    }
    const r = t.rect;
    const sideways = (() => {
      for (let e: Element | null = t.el; e; e = e.parentElement) if (['auto', 'scroll'].includes(getComputedStyle(e).overflowX)) return true;
      return false;
    })();
    if (!sideways && !cut && (r.left < -1 || r.right > view.width + 1)) {
      out.push({ kind: 'off screen', what: describe(t.el), detail: `"${t.text.slice(0, 12)}" spans ${Math.round(r.left)}–${Math.round(r.right)} px of ${view.width}` });
    }
  }

  // A bar fixed over the page, or an opened menu: what lies under it is not on it.
  const layer = (el: Element): Element | null => {
    for (let e: Element | null = el; e; e = e.parentElement) if (['fixed', 'sticky'].includes(getComputedStyle(e).position) || e.getAttribute('role') === 'menu') return e;
    return null;
  };
  // Two texts drawn over each other (more than a sliver), unless one sits inside the other's element (a badge on its label).
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const a = texts[i];
      const b = texts[j];
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el) || layer(a.el) !== layer(b.el)) continue;
      // Line by line: a text that wraps has a box around all its lines that is no line of it.
      const hit = a.lines.some((p) =>
        b.lines.some((q) => Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 2),
      );
      if (hit) {
        out.push({ kind: 'overlapping text', what: describe(a.el), detail: `"${a.text.slice(0, 10)}" over "${b.text.slice(0, 10)}" (${describe(b.el).split(' "')[0]})` });
      }
    }
  }
  return out;
}
