/**
 * The page's first paint, drawn by index.html before any script module has
 * arrived: the still parts of the screen a start leads to (see
 * first-screen.ts), in the same place and size as the screen draws them, so
 * that the phone shows the screen at once on a slow network. Only the
 * screen's own fixed texts and pictures: nothing stored is shown.
 *
 * The page's inline script marks the choice on the root element
 * (`data-shell`); the screen's first drawing takes the shell away.
 */
import type { FirstScreen } from './first-screen';

export const SHELL_ID = 'shell';
const ENTRY_ROUTE = 'pages/entry/entry';

/** The shell the page shows, if any. */
export function shownShell(doc: Document): FirstScreen | null {
  const kind = doc.documentElement.dataset.shell;
  return kind === 'guide' || kind === 'login' || kind === 'workbench' ? kind : null;
}

/**
 * Called when a screen has drawn: the shell goes once the screen it stands
 * for is on the page. The entry screen stands for the guide only; for a
 * start with the guide seen it is a step on the way to the next screen, so
 * the shell stays until that one draws.
 */
export function releaseShell(doc: Document, route: string): void {
  if (route === ENTRY_ROUTE && shownShell(doc) !== 'guide') return;
  doc.getElementById(SHELL_ID)?.remove();
  delete doc.documentElement.dataset.shell;
}

/** A screen that could not load: the shell must not stand in for it any longer. */
export function dropShell(doc: Document): void {
  doc.getElementById(SHELL_ID)?.remove();
  delete doc.documentElement.dataset.shell;
}

/**
 * The user's text size as `--text-scale` before the app's own code reads it
 * (the same rule as platform/text-scale.ts, self-contained: the build writes
 * its text into the page).
 */
export function shellTextScale(defaultFontPx: number): number {
  if (!Number.isFinite(defaultFontPx) || defaultFontPx <= 0) return 1;
  return Math.round(Math.min(3, Math.max(0.8, defaultFontPx / 16)) * 100) / 100;
}
