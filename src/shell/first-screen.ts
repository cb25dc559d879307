/**
 * The screen a start leads to, read from what the last visit stored: the
 * first-run guide until it was tapped through, then the login screen, or the
 * workbench while a session is kept. The same rule as the entry screen's
 * routing, for the page to fetch that screen's code alongside the app's own.
 *
 * Self-contained on purpose: the build writes this function's text into the
 * page as it is, to run before any module.
 */
export type FirstScreen = 'guide' | 'login' | 'workbench';

export function firstScreen(read: (key: string) => string | null): FirstScreen {
  const value = (key: string): unknown => {
    const raw = read(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  };
  if (value('orvaneyindao') !== true) return 'guide';
  const token = value('orvanetoken');
  return token === '' || token === null ? 'login' : 'workbench';
}
