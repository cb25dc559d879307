import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { installable } from './build/installable.ts';
import { designUnits } from './build/design-units.ts';
import { engineFallbacks } from './build/engine-fallbacks.ts';
import { firstScreenGroups, firstScreenPreload } from './build/first-screen.ts';
import { loweredScripts } from './build/lowered-scripts.ts';
import { precompress } from './build/precompress.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const service = process.env.DEMO_URL ?? `http://127.0.0.1:${process.env.DEMO_PORT ?? 8080}`;

export default defineConfig({
  plugins: [vue(), loweredScripts({ prelude: here('./src/pdf-viewer/polyfills.ts') }), firstScreenPreload(), ...installable(VitePWA), precompress()],
  resolve: { alias: { '@': here('./src') } },
  css: { postcss: { plugins: [designUnits(), engineFallbacks()] } },
  build: {
    target: 'es2020',
    assetsInlineLimit: 2048,
    reportCompressedSize: false,
    manifest: true,
    // pdf.js (about 500 KB before compression) loads only in the viewer page.
    chunkSizeWarningLimit: 600,
    // The PDF viewer page is an entry of its own, so pdf.js never reaches the app's bundle.
    rolldownOptions: {
      input: { main: here('./index.html'), pdf: here('./static/pdf/index.html') },
      // The first screens' own modules in a few chunks: a start on a phone's connection waits for each file.
      output: { codeSplitting: { groups: firstScreenGroups(here('.')) } },
    },
  },
  server: {
    host: process.env.HOST ?? '127.0.0.1',
    proxy: { '/api': service, '/media': service },
  },
});
