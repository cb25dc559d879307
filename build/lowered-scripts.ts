import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { transform } from 'esbuild';

/** A package's script imported as a file (`…/x.mjs?url`): the build ships it apart from the bundle. */
const SHIPPED_SCRIPT = /\/node_modules\/.+\.m?js\?url$/;

/**
 * Scripts of packages that the build ships as files of their own (the pdf.js
 * worker, imported with `?url`) are lowered to the build's target like the
 * bundled code, instead of being copied as they come (pdf.js ships its worker
 * as ES2022). `prelude`, a module of the client's own, goes before each
 * such script's code (what the script calls that older engines lack). The
 * file keeps its module exports, and its name's hash is that of the lowered
 * text.
 */
export function loweredScripts(options: { prelude?: string } = {}) {
  let target: string | string[] = 'es2020';
  return {
    name: 'lowered-scripts',
    apply: 'build' as const,
    enforce: 'pre' as const,
    configResolved(config: { build: { target: string | string[] | false } }) {
      if (config.build.target) target = config.build.target;
    },
    async load(this: { emitFile(file: { type: 'asset'; name: string; source: string }): string }, id: string) {
      if (!SHIPPED_SCRIPT.test(id)) return null;
      const file = id.slice(0, -'?url'.length);
      const prelude = options.prelude ? (await transform(await readFile(options.prelude, 'utf8'), { loader: 'ts', format: 'iife', target })).code : '';
      const { code } = await transform(prelude + (await readFile(file, 'utf8')), { target, format: 'esm', minify: true, legalComments: 'inline', sourcefile: basename(file) });
      const ref = this.emitFile({ type: 'asset', name: basename(file), source: code });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
  };
}
