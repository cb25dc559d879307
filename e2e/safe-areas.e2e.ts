/**
 * Phones with a notch and a home indicator: with the safe-area insets of
 * such a phone emulated (Chromium's Emulation.setSafeAreaInsetsOverride), on
 * every screen and its opened sheets, what a fixed bar at the bottom edge
 * shows (its buttons, pictures and texts) ends above the bottom inset, and
 * what a fixed bar at the top edge shows starts below the top inset.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserOfWorker, loginAs, shot } from './browser';
import { walkPhone } from './bad-replies';
import { startWalker, walkScreens, type Walker } from './screen-walk';

/** An iPhone's portrait insets, CSS px. */
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

/** What of a fixed bar touching the top or bottom edge lies inside the inset there (run in the page). */
function intoInsets(insets: typeof INSETS): string[] {
  const found: string[] = [];
  const h = innerHeight;
  const visible = (el: Element) => {
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0;
  };
  const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''}`;
  for (const bar of document.querySelectorAll('body *')) {
    if (getComputedStyle(bar).position !== 'fixed' || !visible(bar)) continue;
    const box = bar.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const atBottom = box.bottom >= h - 1;
    const atTop = box.top <= 1;
    // A layer over the whole screen (a mask, the guide) is no bar; what it holds is the screen's.
    if (atBottom === atTop) continue;
    const parts: { what: string; rect: DOMRect }[] = [];
    const walker = document.createTreeWalker(bar, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeType === Node.TEXT_NODE) {
        if (!n.textContent?.trim() || !n.parentElement || !visible(n.parentElement)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const rect of range.getClientRects()) parts.push({ what: `“${n.textContent.trim().slice(0, 12)}”`, rect });
      } else {
        const el = n as Element;
        if (!visible(el) || !el.matches('button, a, input, textarea, select, img, canvas, [role=button], [role=tab], [role=option], [tabindex]')) continue;
        parts.push({ what: name(el), rect: el.getBoundingClientRect() });
      }
    }
    for (const { what, rect } of parts) {
      if (rect.width === 0 || rect.height === 0) continue;
      if (atBottom && rect.bottom > h - insets.bottom + 0.5) found.push(`${name(bar)}: ${what} ends ${Math.round(h - rect.bottom)} px above the bottom edge (inset ${insets.bottom})`);
      if (atTop && rect.top < insets.top - 0.5 && rect.bottom > 0) found.push(`${name(bar)}: ${what} starts ${Math.round(rect.top)} px below the top edge (inset ${insets.top})`);
    }
  }
  return [...new Set(found)];
}

let walker: Walker;
let browser: Browser;
let found: Map<string, string[] | string>;
const screens = walkScreens();

beforeAll(async () => {
  walker = await startWalker();
  browser = await browserOfWorker();
  found = await walker.visit(
    screens,
    async (page: Page, visit) => {
      const faults = await page.evaluate(intoInsets, INSETS);
      if (visit.label === 'workbench (engineer)' || visit.label.startsWith('assignment (lead)')) await shot(page, `safe-areas-${visit.label.replace(/[^\w]+/g, '-')}`);
      return faults;
    },
    {
      // Set before the page loads: the app reads the top inset when it starts.
      prepare: async (context, page) => {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
      },
    },
  );
}, 15 * 60000);

afterAll(async () => {
  await walker?.close();
  await browser?.close();
});

describe('fixed bars keep clear of the safe areas (a phone with a notch and a home indicator)', () => {
  it('the emulation reaches the page, and the tab bar draws its entries above the home indicator', () => {
    // The workbench has the tab bar: had it been measured in the inset, it is listed there.
    expect(found.get('workbench (engineer)')).toEqual([]);
  });

  // A phone on its side draws the app in a column narrower than the screen, well inside the side insets.
  it('in landscape the tab bar keeps its entries clear of the notch and the rounded corners at the sides', async () => {
    const context = await walkPhone(browser, walker.base);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const sides = { top: 0, bottom: 21, left: 47, right: 47 };
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: sides });
    await page.setViewportSize({ width: 844, height: 390 });
    await loginAs(page, '13800000003');
    const bar = page.locator('.tab-bar:visible');
    const box = (await bar.boundingBox())!;
    const entries = await bar.locator('.tab-item').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    expect(entries).toHaveLength(4);
    for (const e of entries) {
      if (box.x < sides.left) expect(e.left).toBeGreaterThanOrEqual(sides.left - 0.5);
      if (box.x + box.width > 844 - sides.right) expect(e.right).toBeLessThanOrEqual(844 - sides.right + 0.5);
      expect(e.bottom).toBeLessThanOrEqual(390 - sides.bottom + 0.5);
    }
    await shot(page, 'safe-areas-landscape');
    await context.close();
  });

  it.each([...new Set(screens.map((s) => s.name))].map((n) => [n]))('%s, with its opened states', (name) => {
    const lines = [...found].filter(([label]) => label === name || label.startsWith(name + ', ')).flatMap(([label, r]) => (typeof r === 'string' ? [`${label}: ${r}`] : r.map((f) => `${label}: ${f}`)));
    expect(lines).toEqual([]);
  });
});
