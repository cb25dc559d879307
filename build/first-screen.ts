import { readFileSync } from 'node:fs';
import { transformSync } from 'esbuild';
import { firstScreen } from '../src/shell/first-screen.ts';
import { EARLY_LIST, EARLY_REPLIES, firstRequest, sendEarlyList } from '../src/shell/first-request.ts';
import { orderListWorker } from '../src/pages/customer/workbench/order-list-worker.ts';
import { shellTextScale } from '../src/shell/shell.ts';

/** The screens a start can lead to, by their source file. */
export const FIRST_SCREENS = {
  guide: 'src/pages/entry/entry.vue',
  login: 'src/pages/login/login.vue',
  workbench: 'src/pages/customer/workbench/workbench.vue',
} as const;

/** What the page asks for beside the app's code, by the screen a start leads to: that screen's files (the guide's, its swipe). */
export const PRELOADED: Record<keyof typeof FIRST_SCREENS, string> = {
  guide: 'src/pages/entry/GuideSwipe.vue',
  login: FIRST_SCREENS.login,
  workbench: FIRST_SCREENS.workbench,
};

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds?: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>;

/** The files a screen's chunk needs beyond the app's entry: its own chunk, the chunks it imports, their styles. */
export function screenFiles(bundle: BundleLike, source: string, entry?: ChunkLike): string[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const named = (id: string | null | undefined) => !!id && id.replace(/\\/g, '/').endsWith('/' + source);
  // The screen's own chunk, or the chunk of the first screens that holds it.
  const root = chunks.find((c) => named(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds?.some(named));
  if (!root) return [];
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  // What the page's entry (without one named, every entry) imports already comes with it.
  const withEntry = new Set<string>();
  const entryWalk = (chunk: ChunkLike) => {
    for (const name of chunk.imports) {
      if (withEntry.has(name)) continue;
      withEntry.add(name);
      const next = byName.get(name);
      if (next) entryWalk(next);
    }
  };
  (entry ? [entry] : chunks.filter((c) => c.isEntry)).forEach(entryWalk);
  const js: string[] = [];
  const css: string[] = [];
  const walk = (chunk: ChunkLike) => {
    if (chunk.isEntry || withEntry.has(chunk.fileName) || js.includes(chunk.fileName)) return;
    js.push(chunk.fileName);
    for (const f of chunk.viteMetadata?.importedCss ?? []) if (!css.includes(f)) css.push(f);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) walk(next);
    }
  };
  walk(root);
  return [...css, ...js];
}

/**
 * The page's inline script, run before any module: it marks which first paint
 * index.html shows (`data-shell`) with the user's text size, and asks for the
 * code and styles of the screen the stored state leads to beyond the
 * app's own (`PRELOADED`) at once, so that they arrive with the app's entry
 * instead of one after another once it runs. A start that leads to the
 * workbench sends its list request too (`firstRequest`).
 */
export function preloadScript(files: Record<string, string[]>, base = '/', apiBase = '/api'): string {
  const lists = Object.fromEntries(Object.keys(FIRST_SCREENS).map((s) => [s, [...new Set(files[s] ?? [])]]));
  return (
    `(function(){var d=document,r=d.documentElement;try{` +
    `var p=d.createElement('div');p.style.cssText='position:absolute;visibility:hidden;font-size:medium';r.appendChild(p);` +
    `var t=(${shellTextScale.toString()})(parseFloat(getComputedStyle(p).fontSize));p.remove();r.style.setProperty('--text-scale',String(t));` +
    `}catch(x){}try{var k=function(k){return localStorage.getItem(k)},s=(${firstScreen.toString()})(k);r.dataset.shell=s;` +
    // The workbench's list goes out now rather than once its screen has arrived and shown; the app's same request takes its reply.
    // Over XMLHttpRequest as the app's own requests go: a long reply is decoded as it arrives, not in one task at its end.
    `if(s==='workbench'&&window.Promise&&window.performance)try{var f=(${firstRequest.toString()})(k,${JSON.stringify(apiBase)});` +
    // Through the list's worker where one starts: the reply is decoded and parsed off this thread.
    `if(f&&(${sendEarlyList.toString()})(f,'('+(${orderListWorker.toString()})+')()',window,${JSON.stringify(EARLY_LIST)}))f=null;` +
    `if(f){var x=new XMLHttpRequest();x.open(f.method,f.url,true);for(var y in f.headers)x.setRequestHeader(y,f.headers[y]);` +
    `var a=new Promise(function(ok,no){x.onload=function(){var h={},z=x.getAllResponseHeaders().trim().split(/[\\r\\n]+/);` +
    `for(var i=0;i<z.length;i++){var j=z[i].indexOf(':');if(j>0)h[z[i].slice(0,j).trim().toLowerCase()]=z[i].slice(j+1).trim()}` +
    `ok({status:x.status,headers:h,text:x.responseText})};x.onerror=x.onabort=x.ontimeout=function(){no(new Error('early request failed'))}});` +
    `a.catch(function(){});x.send(f.body);window[${JSON.stringify(EARLY_REPLIES)}]=[{request:f,sentAt:performance.now(),reply:a}]}}catch(x){}` +
    `var l=${JSON.stringify(lists)}[s],g=function(){for(var i=0;i<l.length;i++){var e=d.createElement('link'),c=/\\.css$/.test(l[i]);` +
    `e.rel=c?'preload':'modulepreload';if(c)e.as='style';e.crossOrigin='';e.href=${JSON.stringify(base)}+l[i];d.head.appendChild(e)}};` +
    // At once: on a phone's connection each file costs a round trip, and six at a time share it; the first paint
    // needs none of them (its styles are in the page), so nothing it draws waits for them.
    `g()}catch(x){}})()`
  );
}

/**
 * The page script as the page carries it: minified (its functions' own texts
 * are written into it as they are, comments and all), so that the page, which
 * every start waits for, stays small.
 */
export function pageScript(files: Record<string, string[]>, base = '/', apiBase = '/api'): string {
  return transformSync(preloadScript(files, base, apiBase), { minify: true, target: 'es2020', legalComments: 'none' }).code.trim().replace(/;$/, '');
}

/** Moves the app's stylesheet from the head to just before the app's root: the shell above it paints without waiting for it, the app below it still does. */
export function moveAppStyles(html: string): string {
  const links = html.match(/\s*<link rel="stylesheet"[^>]*>/g) ?? [];
  if (!links.length || !html.includes('<div id="app">')) return html;
  for (const l of links) html = html.replace(l, '');
  return html.replace('<div id="app">', links.map((l) => l.trim()).join('\n    ') + '\n    <div id="app">');
}

/** The workbench header's picture, written into the shell's styles where they name `data:shell-banner`. */
export function withBanner(html: string, svg: string): string {
  return html.replace(/url\(["']?data:shell-banner["']?\)/g, `url("data:image/svg+xml,${encodeURIComponent(svg.trim()).replace(/'/g, '%27')}")`);
}

/** Vite plugin: writes the preload script and the shell's picture into index.html at build time. */
export function firstScreenPreload() {
  let base = '/';
  let apiBase = '/api';
  return {
    name: 'first-screen-preload',
    apply: 'build' as const,
    configResolved(config: { base: string; env: Record<string, unknown> }) {
      base = config.base;
      // As the app's configuration reads it.
      apiBase = String(config.env.VITE_API_BASE || '/api').replace(/\/+$/, '');
    },
    transformIndexHtml: {
      order: 'post' as const,
      handler(html: string, ctx: { filename: string; bundle?: BundleLike; chunk?: ChunkLike }) {
        if (!ctx.bundle || /[\\/]static[\\/]/.test(ctx.filename)) return html;
        const files = Object.fromEntries(Object.entries(PRELOADED).map(([k, src]) => [k, screenFiles(ctx.bundle!, src, ctx.chunk)]));
        const banner = readFileSync(new URL('../src/pages/customer/workbench/banner.svg', import.meta.url), 'utf8');
        return withBanner(moveAppStyles(html.replace('</title>', `</title>\n    <script>${pageScript(files, base, apiBase)}</script>`)), banner);
      },
    },
  };
}

interface ModuleLike {
  id: string;
  isEntry: boolean;
  importers: readonly string[];
  importedIds: readonly string[];
  code?: string | null;
}

/**
 * A package's index that gathers its many parts (a component library's
 * `index`): importing it says nothing of which parts are used, so the walk
 * up from a part passes through it only to the modules that import that
 * part's own name from the package.
 */
const GATHERS = 30;
function isGathering(m: ModuleLike | null): m is ModuleLike & { code: string } {
  return !!m && typeof m.code === 'string' && /[\\/]node_modules[\\/]/.test(m.id) && m.importedIds.length >= GATHERS;
}
const packageOf = (id: string) => /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id)?.[1].replace(/\\/g, '/') ?? null;

/** The names the index `gathering` imports from its part `part`. */
function namesOf(gathering: ModuleLike & { code: string }, part: string): string[] {
  const names: string[] = [];
  for (const [, list, from] of gathering.code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
    const rel = from.replace(/^\.\//, '/');
    if (part.replace(/\\/g, '/').endsWith(rel)) names.push(...list.split(',').map((n) => n.trim().split(/\s+as\s+/)[1] ?? n.trim()).filter(Boolean));
  }
  return names;
}

/** Whether `user` imports one of `names` from the package `pkg` by its bare name. */
function importsName(user: ModuleLike | null, pkg: string, names: string[]): boolean {
  if (!user || typeof user.code !== 'string') return false;
  for (const [, list, from] of user.code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
    if (from !== pkg) continue;
    if (list.split(',').some((n) => names.includes(n.trim().split(/\s+as\s+/)[0]))) return true;
  }
  return false;
}

/** The app's entry, by its source file (the page, whose script is the app's main module). */
export const APP_ENTRY = 'index.html';

/**
 * Chunk groups for a start: what the app's entry imports from packages and
 * shared modules, the entry screen and the login screen (with what they
 * share with the workbench) in one chunk beside the entry, `start-app`, and
 * the modules only the workbench imports in `start-workbench`. What another
 * entry (the PDF viewer page) imports stays out of them, and so does what
 * only other screens import. On a phone's connection a start then fetches
 * the entry, that chunk, its styles and, for the workbench, the workbench's
 * two files, instead of some fourteen that wait for each other six at a
 * time; the login shows once they are in.
 */
export function firstScreenGroups(root: string) {
  const at = (src: string) => `${root.replace(/\\/g, '/').replace(/\/$/, '')}/${src}`;
  const sources = Object.entries(FIRST_SCREENS).map(([screen, src]) => [screen, at(src)] as const);
  const appEntry = at(APP_ENTRY);
  let memo = new Map<string, Set<string>>();
  let seenGraph: unknown = null;
  /** What `id` is statically imported by, as far up as the entries ('app' or 'other') and the first screens. */
  const reach = (id: string, info: (id: string) => ModuleLike | null, path = new Set<string>()): Set<string> => {
    const known = memo.get(id);
    if (known) return known;
    const out = new Set<string>();
    const norm = id.replace(/\\/g, '/');
    for (const [screen, src] of sources) if (norm === src) out.add(screen);
    const m = info(id);
    if (m?.isEntry) out.add(norm === appEntry ? 'app' : 'other');
    if (m && !m.isEntry) {
      path.add(id);
      for (const up of m.importers) {
        if (path.has(up)) continue;
        const via = info(up);
        if (isGathering(via)) {
          // Only those that import this part by its name reach it.
          const names = namesOf(via, id);
          const pkg = packageOf(via.id);
          for (const user of via.importers) {
            if (path.has(user) || !pkg || !importsName(info(user), pkg, names)) continue;
            for (const r of reach(user, info, path)) out.add(r);
          }
          continue;
        }
        for (const r of reach(up, info, path)) out.add(r);
      }
      path.delete(id);
    }
    // A result cut short by a cycle is not kept.
    if (path.size === 0) memo.set(id, out);
    return out;
  };
  return [
    {
      debugName: 'first-screens',
      // Each module by where it is reached from: a dependency of a module here is placed by its own reach.
      includeDependenciesRecursively: false,
      name(id: string, ctx: { getModuleInfo(id: string): ModuleLike | null }) {
        // A new chunking pass reads a new graph.
        if (seenGraph !== ctx) {
          seenGraph = ctx;
          memo = new Map();
        }
        const r = reach(id, (x) => ctx.getModuleInfo(x));
        // The entry and its main module stay the entry; what another entry needs too is left to the bundler.
        const m = ctx.getModuleInfo(id);
        if (m?.isEntry || m?.importers.some((up) => up.replace(/\\/g, '/') === appEntry) || r.has('other') || r.size === 0) return null;
        return r.size === 1 && r.has('workbench') ? 'start-workbench' : 'start-app';
      },
    },
  ];
}
