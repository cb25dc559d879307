// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { KEYS } from '@/store';
import { textScaleOf } from '@/platform/text-scale';
import { preloadScript } from '../../build/first-screen';
import { firstScreen, type FirstScreen } from './first-screen';
import { releaseShell, shellTextScale, shownShell } from './shell';

const stored = (entries: Record<string, string>) => (key: string) => (key in entries ? entries[key] : null);

describe('the screen a start leads to', () => {
  const cases: [Record<string, string>, FirstScreen][] = [
    [{}, 'guide'],
    [{ [KEYS.guideSeen]: 'false' }, 'guide'],
    [{ [KEYS.guideSeen]: '"true"', [KEYS.token]: '"t"' }, 'guide'],
    [{ [KEYS.token]: '"t"' }, 'guide'],
    [{ [KEYS.guideSeen]: 'true' }, 'login'],
    [{ [KEYS.guideSeen]: 'true', [KEYS.token]: '""' }, 'login'],
    [{ [KEYS.guideSeen]: 'true', [KEYS.token]: 'null' }, 'login'],
    [{ [KEYS.guideSeen]: 'true', [KEYS.token]: '"eyJ.a.b"' }, 'workbench'],
    // Written by something else as plain text: the app reads it back as that text, a token.
    [{ [KEYS.guideSeen]: 'true', [KEYS.token]: 'eyJ.a.b' }, 'workbench'],
  ];

  it.each(cases)('%j leads to the %s', (entries, screen) => {
    expect(firstScreen(stored(entries))).toBe(screen);
    // The page runs the function's own text, with nothing around it.
    const standalone = new Function(`return (${firstScreen.toString()})`)() as typeof firstScreen;
    expect(standalone(stored(entries))).toBe(screen);
  });
});

describe('the page script', () => {
  const files = { guide: ['assets/entry-a.css', 'assets/entry-b.js'], login: ['assets/login-c.js', 'assets/entry-b.js'], workbench: ['assets/wb-d.css', 'assets/wb-e.js'] };
  const run = async (entries: Record<string, string>) => {
    document.head.innerHTML = '';
    document.body.innerHTML = '<div id="shell"></div>';
    delete document.documentElement.dataset.shell;
    localStorage.clear();
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    new Function(preloadScript(files))();
    // The files are asked for once the first frame is out.
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
    await new Promise((done) => setTimeout(done, 100));
    return [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`);
  };

  it('marks the shell and asks for the entry screen and the next screen, each file once', async () => {
    expect(await run({})).toEqual(['preload /assets/entry-a.css', 'modulepreload /assets/entry-b.js']);
    expect(document.documentElement.dataset.shell).toBe('guide');
    expect(await run({ [KEYS.guideSeen]: 'true' })).toEqual(['preload /assets/entry-a.css', 'modulepreload /assets/entry-b.js', 'modulepreload /assets/login-c.js']);
    expect(document.documentElement.dataset.shell).toBe('login');
    expect(await run({ [KEYS.guideSeen]: 'true', [KEYS.token]: '"t"' })).toContain('modulepreload /assets/wb-e.js');
    expect(document.documentElement.dataset.shell).toBe('workbench');
  });

  it('puts nothing stored on the page', async () => {
    const hostile = '<img src=x onerror="window.hit=1">';
    await run({ [KEYS.guideSeen]: 'true', [KEYS.token]: JSON.stringify(hostile), [KEYS.user]: JSON.stringify({ name: hostile }) });
    expect(document.documentElement.outerHTML).not.toContain('onerror');
    expect(document.querySelectorAll('img')).toHaveLength(0);
  });

  it('sets the text size the app would set', async () => {
    await run({});
    expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe(String(textScaleOf(16)));
  });
});

describe('the shell', () => {
  it.each([0, -1, NaN, Infinity, 8, 12.8, 16, 17, 20, 24, 31.9, 48, 60])('follows the text size rule of the app at %s px', (px) => {
    expect(shellTextScale(px)).toBe(textScaleOf(px));
  });

  const cases: [FirstScreen, string, boolean][] = [
    ['guide', 'pages/entry/entry', true],
    ['login', 'pages/entry/entry', false],
    ['login', 'pages/login/login', true],
    ['workbench', 'pages/entry/entry', false],
    ['workbench', 'pages/customer/workbench/workbench', true],
    // Any other screen is no longer what the shell stands for.
    ['login', 'pages/login/shouquan', true],
  ];
  it.each(cases)('%s shell, %s drawn: gone %s', (shell, route, gone) => {
    document.body.innerHTML = '<div id="shell"></div>';
    document.documentElement.dataset.shell = shell;
    releaseShell(document, route);
    expect(document.getElementById('shell') === null).toBe(gone);
    expect(shownShell(document)).toBe(gone ? null : shell);
  });

  it('shows the screens\' own texts', () => {
    const page = readFileSync('index.html', 'utf8');
    const shell = page.slice(page.indexOf('<div id="shell"'), page.indexOf('<div id="app"'));
    const texts = [...shell.matchAll(/>([^<>]*\S[^<>]*)</g)].map((m) => m[1].trim());
    expect(texts).toEqual(['轻触屏幕进入', '密码登录']);
    expect(readFileSync('src/pages/entry/entry.vue', 'utf8')).toContain('>轻触屏幕进入<');
    expect(readFileSync('src/pages/login/login.vue', 'utf8')).toContain('>密码登录<');
  });
});
