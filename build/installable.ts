import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { APP_ICONS, BACKGROUND_COLOUR, THEME_COLOUR, appIcons } from './app-icons.ts';

const root = new URL('..', import.meta.url);
const path = (p: string) => new URL(p, root).pathname;

/**
 * The build's version as users see it: the package version and when it was
 * built (UTC), e.g. "0.1.0 (20261230.0215)"; VITE_APP_BUILD names the build
 * instead of the time.
 */
export function buildVersion(now = new Date(), env: Record<string, string | undefined> = process.env): string {
  const { version } = JSON.parse(readFileSync(path('package.json'), 'utf8')) as { version: string };
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('T', '.').slice(0, 13);
  return `${version} (${env.VITE_APP_BUILD || stamp})`;
}

/** Paths of a base URL setting that is a path on this site ("/api"), for the service worker to leave alone. */
function sitePath(setting: string | undefined, fallback: string): string | undefined {
  const value = (setting || fallback).replace(/\/+$/, '');
  return value.startsWith('/') && !value.startsWith('//') ? value : undefined;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * What makes the client installable and able to open without a network: its
 * icons, the web app manifest and a service worker that precaches the whole
 * built client (both pages, every chunk, the pictures, pdf.js and its
 * worker). The service's replies and stored files are never cached: a
 * request to them goes to the network, or fails as it would without a worker.
 */
export function installable(pwa: (options: Partial<VitePWAOptions>) => Plugin[]): Plugin[] {
  const version = buildVersion();
  const leftAlone = [sitePath(process.env.VITE_API_BASE, '/api'), sitePath(process.env.VITE_MEDIA_BASE, '/media')]
    .filter((p): p is string => !!p)
    .map((p) => new RegExp(`^${escape(p)}(?:/|$)`));
  return [
    {
      name: 'build-version',
      // The service worker's script exists in a build only (the development server has none).
      config: (_config, { command }) => ({
        define: {
          'import.meta.env.VITE_APP_VERSION': JSON.stringify(version),
          'import.meta.env.VITE_SERVICE_WORKER': JSON.stringify(command === 'build' ? 'sw.js' : ''),
        },
      }),
    },
    appIcons(path('assets/pictures/logo.svg')),
    ...pwa({
      // The app asks before it changes version (src/platform/updates.ts registers the worker itself).
      registerType: 'prompt',
      // Workbox's production code whatever NODE_ENV the build runs under (a test runner sets "test").
      mode: 'production',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        id: '/',
        name: '消防维保',
        short_name: '消防维保',
        description: '消防维保移动端：工单执行、故障上报、设备监测',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOUR,
        background_color: BACKGROUND_COLOUR,
        icons: APP_ICONS.filter((i) => !i.file.includes('apple')).map((i) => ({
          src: '/' + i.file,
          sizes: `${i.size}x${i.size}`,
          type: 'image/png',
          purpose: i.purpose,
        })),
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,jpg,jpeg,webp,gif,ico,woff2,json,webmanifest,wasm,bcmap,pfb,ttf}'],
        globIgnores: ['**/*.gz', '**/*.br', '.vite/**', '**/.e2e-build-stamp'],
        // pdf.js's worker is over a megabyte.
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [...leftAlone, /^\/static\/pdf\//],
        // The PDF viewer page is asked for with its document in the query (index.html?url=…).
        ignoreURLParametersMatching: [/^url$/, /^utm_/, /^fbclid$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [],
      },
    }),
  ];
}
