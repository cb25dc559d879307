// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { KEYS } from '@/store';
import { RECORD_TILES } from '@/pages/customer/workbench/workbench-logic';
import { textScaleOf } from '@/platform/text-scale';
import { firstScreenGroups, moveAppStyles, pageScript, preloadScript, screenFiles, withBanner } from '../../build/first-screen';
import { firstScreen, type FirstScreen } from './first-screen';
import { EARLY_REPLIES, firstRequest } from './first-request';
import { releaseShell, shellTextScale, shownShell } from './shell';

/**
 * The entries are raw stored texts, not values, so a case can also hold text that is not JSON.
 */
const stored = (entries: Record<string, string>) => (key: string) => (key in entries ? entries[key] : null);

describe('the screen a start leads to', () => {
  // The guide is checked before the token, so a token alone still leads to the guide. Only the
  // JSON value true counts as seen: '"true"' parses to a string and fails the strict comparison.
  // The texts '""' and 'null' both parse to a token that counts as none.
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
    // A name taken from the module's scope would pass the check above and throw a ReferenceError
    // here.
    expect(standalone(stored(entries))).toBe(screen);
  });
});

describe('the page script', () => {
  // The guide and login lists share entry-b.js, so a run must show it once for its own screen and
  // bring nothing over from the other list.
  const files = { guide: ['assets/entry-a.css', 'assets/entry-b.js'], login: ['assets/login-c.js', 'assets/entry-b.js'], workbench: ['assets/wb-d.css', 'assets/wb-e.js'] };
  // Starts the page script on a fresh page and returns the links it added, in order. The head, the
  // shell's mark and the storage are cleared first, since links or keys left by an earlier run
  // would mix into the result.
  const run = async (entries: Record<string, string>) => {
    document.head.innerHTML = '';
    document.body.innerHTML = '<div id="shell"></div>';
    delete document.documentElement.dataset.shell;
    localStorage.clear();
    // The storage must be filled before the script runs, because the script picks the screen from
    // it while it executes.
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    // As the page carries it, minified.
    new Function(pageScript(files))();
    // The files are asked for at once, beside the app's entry.
    return [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`);
  };

  it('marks the shell and asks for the files of the screen it leads to, each once, and no other screen\'s', async () => {
    // Styles are asked for with `preload` and scripts with `modulepreload`; the listed paths get a
    // leading slash, so they resolve from the site's root.
    expect(await run({})).toEqual(['preload /assets/entry-a.css', 'modulepreload /assets/entry-b.js']);
    expect(document.documentElement.dataset.shell).toBe('guide');
    expect(await run({ [KEYS.guideSeen]: 'true' })).toEqual(['modulepreload /assets/login-c.js', 'modulepreload /assets/entry-b.js']);
    expect(document.documentElement.dataset.shell).toBe('login');
    expect(await run({ [KEYS.guideSeen]: 'true', [KEYS.token]: '"t"' })).toEqual(['preload /assets/wb-d.css', 'modulepreload /assets/wb-e.js']);
    expect(document.documentElement.dataset.shell).toBe('workbench');
  });

  it('sends the workbench\'s list request of a start that leads to it, and keeps it for the app', async () => {
    // Holds each part `firstRequest` insists on; without the project, for instance, it would
    // return null and nothing would be sent.
    const session = { [KEYS.guideSeen]: 'true', [KEYS.token]: '"eyJ.a.b"', [KEYS.role]: '"worker"', [KEYS.user]: '{"id":102}', [KEYS.project]: '{"projectId":201}' };
    const sent: { method: string; url: string; headers: Record<string, string>; body: unknown }[] = [];
    const Real = window.XMLHttpRequest;
    // Records what is opened, set and sent, and answers each request with the same successful
    // reply, so no network is needed.
    class Recording {
      req = { method: '', url: '', headers: {} as Record<string, string>, body: null as unknown };
      onload: (() => void) | null = null;
      status = 200;
      responseText = '{"state":{"code":"00"},"data":[]}';
      open(method: string, url: string) {
        // Fills the existing record instead of replacing it, so the headers added afterwards land
        // in the object that `send` stores.
        Object.assign(this.req, { method, url });
      }
      setRequestHeader(k: string, v: string) {
        this.req.headers[k] = v;
      }
      getAllResponseHeaders() {
        return 'Content-Type: application/json\r\n';
      }
      send(body: unknown) {
        this.req.body = body;
        sent.push(this.req);
        // The reply comes in a later task, as a real one would, so `onload` may be assigned before
        // or after `send` is called.
        setTimeout(() => this.onload?.());
      }
    }
    window.XMLHttpRequest = Recording as unknown as typeof XMLHttpRequest;
    try {
      await run(session);
      // The script leaves its list on `window`, the one place that both it and the app's modules
      // can reach.
      const early = (window as unknown as Record<string, { request: unknown; reply: Promise<unknown> }[]>)[EARLY_REPLIES];
      // The same stored texts go through the imported function, so the recorded request is held
      // against the source and not against a copied literal.
      const expected = firstRequest(stored(session), '/api')!;
      expect(sent).toEqual([{ method: expected.method, url: expected.url, headers: expected.headers, body: expected.body }]);
      expect(early).toHaveLength(1);
      expect(early[0].request).toEqual(expected);
      // The kept reply has its header names in lower case and its body as unparsed text;
      // 'Content-Type: application/json\r\n' becomes one entry without the line end.
      await expect(early[0].reply).resolves.toEqual({ status: 200, headers: { 'content-type': 'application/json' }, text: '{"state":{"code":"00"},"data":[]}' });
      // Emptied so that the next check sees only what the second run sends. That run has no token,
      // leads to the login screen and must send nothing.
      sent.length = 0;
      await run({ [KEYS.guideSeen]: 'true' });
      expect(sent).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so later tests get neither the recording class nor a
      // list of old replies.
      window.XMLHttpRequest = Real;
      delete (window as unknown as Record<string, unknown>)[EARLY_REPLIES];
    }
  });

  it('is carried minified, well under the size of its functions\' own texts', () => {
    // The limit is relative to the unminified script for the same files, so the functions may grow
    // without the number being changed.
    expect(pageScript(files).length).toBeLessThan(preloadScript(files).length * 0.7);
  });

  it('puts nothing stored on the page', async () => {
    // This text is printable ASCII, so it would pass as a token. With no project stored the start
    // still leads to the workbench, but no early request goes out.
    const hostile = '<img src=x onerror="window.hit=1">';
    await run({ [KEYS.guideSeen]: 'true', [KEYS.token]: JSON.stringify(hostile), [KEYS.user]: JSON.stringify({ name: hostile }) });
    // The attribute's name would survive escaping, so this also catches the text where it was
    // written escaped; the next check catches it parsed into an element.
    expect(document.documentElement.outerHTML).not.toContain('onerror');
    expect(document.querySelectorAll('img')).toHaveLength(0);
  });

  it('sets the text size the app would set', async () => {
    await run({});
    // The expected scale is the app's own for a 16 px text size, turned into text because a style
    // property reads back as a string.
    expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe(String(textScaleOf(16)));
  });
});

describe('the shell', () => {
  // Besides ordinary and fractional sizes the list holds zero, a negative size, NaN and Infinity,
  // where two versions of one rule part most easily. `toBe` allows no rounding difference.
  it.each([0, -1, NaN, Infinity, 8, 12.8, 16, 17, 20, 24, 31.9, 48, 60])('follows the text size rule of the app at %s px', (px) => {
    expect(shellTextScale(px)).toBe(textScaleOf(px));
  });

  // Each case gives the shell shown, the route just drawn and whether the shell must go. The entry
  // screen is the guide's own screen, but for the other two shells it is only a stop on the way,
  // so they stay until a later screen is drawn.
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
    // `shownShell` has to agree with the element: null once it was removed, and otherwise still
    // the name that was set.
    expect(shownShell(document)).toBe(gone ? null : shell);
  });

  it('shows the screens\' own texts', () => {
    // The paths are relative to the working directory, so the tests have to run from the project's
    // root.
    const page = readFileSync('index.html', 'utf8');
    // Cuts out the shell's markup alone, which relies on the shell standing before the app's
    // element in the page.
    const shell = page.slice(page.indexOf('<div id="shell"'), page.indexOf('<div id="app"'));
    // Takes each run of text between two tags that holds at least one visible character; the
    // indentation between elements is skipped. The comparison below also fixes the order.
    const texts = [...shell.matchAll(/>([^<>]*\S[^<>]*)</g)].map((m) => m[1].trim());
    expect(texts).toEqual(['轻触屏幕进入', '密码登录', ...RECORD_TILES.map((t) => t.label), '工单处理']);
    // Looks in the screens' sources, so rewording a screen without its shell fails here.
    expect(readFileSync('src/pages/entry/entry.vue', 'utf8')).toContain('>轻触屏幕进入<');
    expect(readFileSync('src/pages/login/login.vue', 'utf8')).toContain('>密码登录<');
    expect(readFileSync('src/pages/customer/workbench/workbench.vue', 'utf8')).toContain('<h2>工单处理</h2>');
  });
});

describe('the built page', () => {
  it('draws the shell without waiting for the app\'s styles, and the app only with them', () => {
    const html = '<head>\n    <link rel="stylesheet" crossorigin href="/assets/main-a.css">\n</head><body><div id="shell"></div>\n    <div id="app"></div></body>';
    const out = moveAppStyles(html);
    // A browser holds back what follows a stylesheet until it has loaded. The link therefore has
    // to stand after the shell and before the app, and the count of one shows that it was moved,
    // not copied.
    expect(out.indexOf('main-a.css')).toBeGreaterThan(out.indexOf('<div id="shell">'));
    expect(out.indexOf('main-a.css')).toBeLessThan(out.indexOf('<div id="app">'));
    expect(out.match(/main-a\.css/g)).toHaveLength(1);
  });

  it('carries the header picture as a picture address', () => {
    // The picture holds both kinds of quotes and ends in a line break, the characters most likely
    // to break a quoted CSS address.
    const out = withBanner('.h{background-image:url(data:shell-banner)}', "<svg xmlns='http://www.w3.org/2000/svg'><text>\"a\"</text></svg>\n");
    // The match stops at the first double quote, so an unescaped one inside the picture would cut
    // the address short and fail the comparison. The expected text has no closing line break.
    const url = /url\("([^"]*)"\)/.exec(out)![1];
    expect(decodeURIComponent(url.slice('data:image/svg+xml,'.length))).toBe("<svg xmlns='http://www.w3.org/2000/svg'><text>\"a\"</text></svg>");
  });
});

describe('the files a first screen needs', () => {
  // Builds the fields of a bundler's output chunk that matter here. `facadeModuleId` is the module
  // a chunk stands for, and null for one that only holds shared code.
  const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = [], isEntry = false) => ({
    type: 'chunk' as const,
    fileName,
    isEntry,
    facadeModuleId,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  });
  // The login chunk imports the entry, a chunk the entry also imports, and one of its own. The
  // picture is an asset without imports, which the search has to pass over.
  const bundle = {
    main: chunk('assets/main.js', '/r/index.html', ['assets/shared.js'], ['assets/main.css'], true),
    shared: chunk('assets/shared.js', null, []),
    login: chunk('assets/login.js', '/r/src/pages/login/login.vue', ['assets/main.js', 'assets/icon.js', 'assets/shared.js'], ['assets/login.css']),
    icon: chunk('assets/icon.js', null, ['assets/shared.js'], ['assets/icon.css']),
    picture: { type: 'asset' as const, fileName: 'assets/logo.svg' },
  };

  it('are its chunk, what it imports beyond the entry and what the entry imports (the page asks for those), and their styles, styles first', () => {
    // main.js and shared.js drop out because the entry brings them, and main.css goes with them.
    // icon.js stays although it imports shared.js itself.
    expect(screenFiles(bundle, 'src/pages/login/login.vue')).toEqual(['assets/login.css', 'assets/icon.css', 'assets/login.js', 'assets/icon.js']);
    // No chunk in this bundle holds the entry screen, and that gives an empty list, not an error.
    expect(screenFiles(bundle, 'src/pages/entry/entry.vue')).toEqual([]);
  });

  it('are the chunk of the first screens that holds the screen, when it has none of its own', () => {
    // The login chunk now has no facade module, so the screen can be found only through
    // `moduleIds`, where it is the second of two.
    const grouped = {
      ...bundle,
      login: { ...chunk('assets/start-login.js', null, ['assets/icon.js'], ['assets/start-login.css']), moduleIds: ['/r/src/pages/login/use-login.ts', '/r/src/pages/login/login.vue'] },
    };
    expect(screenFiles(grouped, 'src/pages/login/login.vue')).toEqual(['assets/start-login.css', 'assets/icon.css', 'assets/start-login.js', 'assets/icon.js']);
  });
});

describe('the chunks of the first screens', () => {
  // Who imports whom, statically, and what: the page with the app's main module, another page (the PDF viewer) and
  // the screens the app loads on demand (none imports them); a component library whose index gathers its parts.
  const parts = Array.from({ length: 30 }, (_, i) => `./part${i}/index.mjs`);
  // The two cycle modules import each other, so a walk up the importers has to remember where it
  // has been or it would not end. The library's index lists 32 imports, of which the 30 numbered
  // parts have no entry in this table.
  const modules: Record<string, { importers: string[]; code?: string; importedIds?: string[] }> = {
    '/r/index.html': { importers: [] },
    '/r/src/main.ts': { importers: ['/r/index.html'] },
    '/r/static/pdf/index.html': { importers: [] },
    '/r/node_modules/vue.js': { importers: ['/r/src/main.ts', '/r/src/pages/customer/workbench/workbench.vue'] },
    '/r/src/utils/static.ts': { importers: ['/r/src/main.ts', '/r/static/pdf/index.html'] },
    '/r/src/context.ts': { importers: ['/r/src/main.ts', '/r/src/pages/login/login.vue'] },
    '/r/src/pages/entry/entry.vue': { importers: [] },
    '/r/src/pages/login/login.vue': { importers: [] },
    '/r/src/pages/customer/workbench/workbench.vue': { importers: [] },
    '/r/src/pages/customer/workbench/OrderList.vue': { importers: ['/r/src/pages/customer/workbench/workbench.vue'] },
    '/r/src/pages/login/use-login.ts': { importers: ['/r/src/pages/login/login.vue'] },
    '/r/src/utils/shared.ts': { importers: ['/r/src/pages/login/use-login.ts', '/r/src/pages/customer/workbench/OrderList.vue', '/r/src/pages/other.vue'] },
    '/r/src/pages/other.vue': { importers: [], code: 'import { Calendar } from "kit";' },
    '/r/src/cycle-a.ts': { importers: ['/r/src/cycle-b.ts', '/r/src/pages/customer/workbench/workbench.vue'] },
    '/r/src/cycle-b.ts': { importers: ['/r/src/cycle-a.ts'] },
    '/r/src/platform/ui.ts': { importers: ['/r/src/main.ts'], code: 'import { Toast as KitToast, Dialog } from "kit";' },
    '/r/node_modules/kit/es/index.mjs': {
      importers: ['/r/src/platform/ui.ts', '/r/src/pages/other.vue'],
      code: 'import { Toast } from "./toast/index.mjs";\nimport { Calendar } from "./calendar/index.mjs";',
      importedIds: ['/r/node_modules/kit/es/toast/index.mjs', '/r/node_modules/kit/es/calendar/index.mjs', ...parts],
    },
    '/r/node_modules/kit/es/toast/index.mjs': { importers: ['/r/node_modules/kit/es/index.mjs'] },
    '/r/node_modules/kit/es/calendar/index.mjs': { importers: ['/r/node_modules/kit/es/index.mjs'] },
  };
  const ctx = {
    // Answers as the bundler's plugin context does, with null for an unknown id. Both HTML pages
    // count as entries, which lets the PDF viewer's share be told from the app's.
    getModuleInfo: (id: string) => {
      const m = modules[id];
      return m ? { id, isEntry: id.endsWith('.html'), importers: m.importers, importedIds: m.importedIds ?? [], code: m.code ?? '' } : null;
    },
  };

  // shared.ts is reached from the login screen, the workbench and another screen, and the login
  // screen decides: start-app. The library's index is imported by ui.ts, which names Toast, and by
  // other.vue, which names Calendar; only the first belongs to the start, so the calendar gets
  // null.
  it.each([
    // The page's main module stays the entry; what the PDF viewer shares and what only other screens use is the bundler's.
    ['/r/src/main.ts', null],
    ['/r/src/utils/static.ts', null],
    ['/r/src/pages/other.vue', null],
    // What the app's entry imports, the entry and login screens and what they share with the workbench: one chunk.
    ['/r/node_modules/vue.js', 'start-app'],
    ['/r/src/context.ts', 'start-app'],
    ['/r/src/pages/entry/entry.vue', 'start-app'],
    ['/r/src/pages/login/use-login.ts', 'start-app'],
    ['/r/src/utils/shared.ts', 'start-app'],
    ['/r/src/pages/customer/workbench/OrderList.vue', 'start-workbench'],
    ['/r/src/cycle-b.ts', 'start-workbench'],
    // A library part reaches the start only through a module that imports it by name.
    ['/r/node_modules/kit/es/toast/index.mjs', 'start-app'],
    ['/r/node_modules/kit/es/calendar/index.mjs', null],
  ])('puts %s in %s', (id, name) => {
    // The root ends in a slash, as the ids in the table continue directly after it. A null name
    // leaves the module to the bundler's own chunking.
    const [group] = firstScreenGroups('/r/');
    expect(group.name(id, ctx)).toBe(name);
  });
});
