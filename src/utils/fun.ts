import type { CompressResult, Media } from '@/platform/media';
import type { Ui } from '@/platform/ui';

export interface Prompts {
  /** A toast without icon for 2000 ms; resolves when it is gone. */
  toast(text: string): Promise<void>;
  /** A toast with the success icon for 2000 ms; resolves when it is gone. */
  successToast(text: string): Promise<void>;
  /** Compresses a local photograph at quality 60; rejects when it cannot. */
  compressImg(path: string): Promise<CompressResult>;
}

export const PROMPT_MS = 2000;

export const COMPRESS_QUALITY = 60;

export function createPrompts(ui: Ui, media: Pick<Media, 'compress'>): Prompts {
  const show = (text: string, icon: 'none' | 'success') =>
    new Promise<void>((resolve) => {
      ui.toast(text, { duration: PROMPT_MS, icon });
      setTimeout(resolve, PROMPT_MS);
    });
  return {
    toast: (text) => show(text, 'none'),
    successToast: (text) => show(text, 'success'),
    compressImg: (path) => media.compress(path, COMPRESS_QUALITY),
  };
}
