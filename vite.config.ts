import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { designUnits } from './build/design-units.ts';
import { precompress } from './build/precompress.ts';

const service = process.env.DEMO_URL ?? `http://127.0.0.1:${process.env.DEMO_PORT ?? 8080}`;

export default defineConfig({
  plugins: [vue(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [designUnits()] } },
  build: { target: 'es2020', assetsInlineLimit: 2048, reportCompressedSize: false, manifest: true },
  server: {
    host: process.env.HOST ?? '127.0.0.1',
    proxy: { '/api': service, '/media': service },
  },
});
