import { readFileSync } from 'node:fs';
import { firstScreen } from '../src/shell/first-screen.ts';
import { shellTextScale } from '../src/shell/shell.ts';

/** The screens a start can lead to, by their source file. */
export const FIRST_SCREENS = {
  guide: 'src/pages/entry/entry.vue',
  login: 'src/pages/login/login.vue',
  workbench: 'src/pages/customer/workbench/workbench.vue',
} as const;

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>;

/** The files a screen's chunk needs beyond the app's entry: its own chunk, the chunks it imports, their styles. */
export function screenFiles(bundle: BundleLike, source: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const root = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/' + source));
  if (!root) return [];
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const js: string[] = [];
  const css: string[] = [];
  const walk = (chunk: ChunkLike) => {
    if (chunk.isEntry || js.includes(chunk.fileName)) return;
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
 * code and styles of the screen the stored state leads to (the entry
 * screen's always) once the first paint is on screen, so that they arrive
 * with the app's entry instead of one after another.
 */
export function preloadScript(files: Record<string, string[]>, base = '/'): string {
  const list = (s: string) => [...new Set([...files.guide, ...(s === 'guide' ? [] : (files[s] ?? []))])];
  const lists = Object.fromEntries(Object.keys(FIRST_SCREENS).map((s) => [s, list(s)]));
  return (
    `(function(){var d=document,r=d.documentElement;try{` +
    `var p=d.createElement('div');p.style.cssText='position:absolute;visibility:hidden;font-size:medium';r.appendChild(p);` +
    `var t=(${shellTextScale.toString()})(parseFloat(getComputedStyle(p).fontSize));p.remove();r.style.setProperty('--text-scale',String(t));` +
    `}catch(x){}try{var s=(${firstScreen.toString()})(function(k){return localStorage.getItem(k)});r.dataset.shell=s;` +
    `var l=${JSON.stringify(lists)}[s],g=function(){for(var i=0;i<l.length;i++){var e=d.createElement('link'),c=/\\.css$/.test(l[i]);` +
    `e.rel=c?'preload':'modulepreload';if(c)e.as='style';e.crossOrigin='';e.href=${JSON.stringify(base)}+l[i];d.head.appendChild(e)}};` +
    // Once the first paint is on screen: it takes nothing of the network from them (a second at most).
    `var n=0,o=function(){if(n++)return;clearTimeout(m);g()},m=setTimeout(o,1000);try{var q=new PerformanceObserver(function(e){` +
    `if(e.getEntries().some(function(p){return p.name==='first-contentful-paint'})){q.disconnect();setTimeout(o)}});q.observe({type:'paint',buffered:true})}catch(x){}` +
    `}catch(x){}})()`
  );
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
  return {
    name: 'first-screen-preload',
    apply: 'build' as const,
    configResolved(config: { base: string }) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post' as const,
      handler(html: string, ctx: { filename: string; bundle?: BundleLike }) {
        if (!ctx.bundle || /[\\/]static[\\/]/.test(ctx.filename)) return html;
        const files = Object.fromEntries(Object.entries(FIRST_SCREENS).map(([k, src]) => [k, screenFiles(ctx.bundle!, src)]));
        const banner = readFileSync(new URL('../src/pages/customer/workbench/banner.svg', import.meta.url), 'utf8');
        return withBanner(moveAppStyles(html.replace('</title>', `</title>\n    <script>${preloadScript(files, base)}</script>`)), banner);
      },
    },
  };
}
