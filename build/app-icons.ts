import { readFileSync } from 'node:fs';
import sharp from 'sharp';

/** The app's colours, as the shell and the bars draw them. */
export const THEME_COLOUR = '#5583FB';
export const BACKGROUND_COLOUR = '#FFFFFF';

export interface AppIcon {
  /** Path in the build, without a leading "/". */
  file: string;
  size: number;
  purpose: 'any' | 'maskable';
}

export const APP_ICONS: AppIcon[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'icons/apple-touch-icon.png', size: 180, purpose: 'maskable' },
];

/** The inner drawing of an SVG (what lies between its root tags) and its view box. */
function parts(svg: string): { viewBox: string; inner: string } {
  const open = /<svg\b[^>]*>/.exec(svg);
  const close = svg.lastIndexOf('</svg>');
  if (!open || close < 0) throw new Error('the artwork is not an SVG');
  const viewBox = /viewBox="([^"]+)"/.exec(open[0])?.[1];
  if (!viewBox) throw new Error('the artwork has no viewBox');
  return { viewBox, inner: svg.slice(open.index + open[0].length, close) };
}

/**
 * One icon as SVG: the logo alone on a transparent square ("any"), or on a
 * full white square with the logo inside the central safe circle a launcher's
 * mask never cuts ("maskable": 80 % of the side holds the whole logo).
 */
export function iconSvg(logo: string, icon: Pick<AppIcon, 'size' | 'purpose'>): string {
  const { viewBox, inner } = parts(logo);
  const s = icon.size;
  const logoSide = icon.purpose === 'maskable' ? s * 0.8 : s;
  const at = (s - logoSide) / 2;
  const backdrop = icon.purpose === 'maskable' ? `<rect width="${s}" height="${s}" fill="${BACKGROUND_COLOUR}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">${backdrop}` +
    `<svg x="${at}" y="${at}" width="${logoSide}" height="${logoSide}" viewBox="${viewBox}">${inner}</svg></svg>`
  );
}

export async function renderIcon(logo: string, icon: AppIcon): Promise<Buffer> {
  return sharp(Buffer.from(iconSvg(logo, icon)))
    .png({ compressionLevel: 9, palette: true, quality: 100 })
    .toBuffer();
}

/** Draws the app's icons from its logo into the build (icons/…), for the web app manifest and the home screen. */
export function appIcons(logoFile: string) {
  return {
    name: 'app-icons',
    apply: 'build' as const,
    async generateBundle(this: { emitFile(f: { type: 'asset'; fileName: string; source: Uint8Array }): string }) {
      const logo = readFileSync(logoFile, 'utf8');
      for (const icon of APP_ICONS) this.emitFile({ type: 'asset', fileName: icon.file, source: await renderIcon(logo, icon) });
    },
  };
}
