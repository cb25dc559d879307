/** Where Chromium is and how the suite starts it. */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  // Debian's /usr/bin/chromium is a wrapper script around this binary.
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
  }
}

/**
 * The Chromium the end-to-end files drive: the headless shell when installed (the same engine without the
 * browser's own window and services, about a fifth less work per page start), else the full browser.
 * CHROMIUM_PATH overrides both.
 */
export function headlessChromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const shell of ['/usr/lib/chromium/chromium-headless-shell', '/usr/lib/chromium/headless_shell']) if (existsSync(shell)) return shell;
  return chromiumPath();
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'];
