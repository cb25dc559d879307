/*
 * Lets a browser stand in for the device's photo functions behind `Media`. Chosen files are handed
 * to `LocalFiles`, which gives back the path the rest of the app uses; compressing resolves such a
 * path to its blob, re-encodes it and adds the result as a new local file. The source sheet and
 * the preview are imported on first use.
 */
import { createCompressor } from './compress-client';
import { compressWithBitmap, fitSize } from './compress-core';
import type { LocalFiles } from './files';
import type { CompressResult, ImageSource, Media, PickedFile } from './media';

/**
 * Takes the name after the last `#`, so a path ending in `#a.b.png` gives `a.b.jpg`: only the
 * final extension goes. Without a `#` the whole path is taken, and malformed percent-encoding
 * throws, which rejects `compress`.
 */
function jpegName(path: string): string {
  const name = decodeURIComponent(path.slice(path.lastIndexOf('#') + 1)) || 'photo';
  return name.replace(/\.[^.]*$/, '') + '.jpg';
}

/** Compression in a worker where the browser can, on the main thread where it cannot or the worker fails. */
function browserCompressor() {
  // One flag settles both routes: without all three features no worker is made and `onCanvas` does
  // the work.
  const canWork = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined';

  async function onCanvas(blob: Blob, quality: number): Promise<Blob> {
    const url = URL.createObjectURL(blob);
    try {
      const img = new Image();
      img.src = url;
      await img.decode(); // the decoder applies the photo's orientation
      const size = fitSize(img.naturalWidth, img.naturalHeight);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d')!;
      // JPEG has no alpha, so transparent pixels would come out black without this white ground.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.drawImage(img, 0, 0, size.width, size.height);
      // `toBlob` takes a quality from 0 to 1, so 80 becomes 0.8, and it reports failure as null,
      // turned here into a rejection.
      return await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('toBlob failed'))), 'image/jpeg', quality / 100));
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  return createCompressor({
    makeWorker: canWork ? () => new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' }) : null,
    onMainThread: canWork ? compressWithBitmap : onCanvas,
  });
}

function pickFiles(source: ImageSource, count: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1 && source === 'album';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.picker = source;
    // The first event settles the pick; a later one must not touch the removed input again.
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      // All that were chosen: a file input cannot hold the user to `count`, and the caller says what it leaves out.
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export function createBrowserMedia(files: LocalFiles): Media {
  const compress = browserCompressor();
  return {
    async chooseImages({ count, sourceType = ['camera', 'album'] }) {
      let source: ImageSource | null = sourceType[0] ?? 'album';
      // The user is asked only when there is a choice; an empty list means the album.
      if (sourceType.length > 1) {
        const { chooseSource } = await import('./media-sheet');
        source = await chooseSource();
      }
      if (!source || count <= 0) return [];
      const picked = await pickFiles(source, count);
      return picked.map((f): PickedFile => ({ path: files.add(f, f.name || 'photo.jpg'), size: f.size }));
    },
    async compress(path, quality): Promise<CompressResult> {
      const blob = await files.resolve(path);
      const out = await compress(blob, quality);
      return { tempFilePath: files.add(out, jpegName(path)), errMsg: 'compressImage:ok' };
    },
    preview(urls, current) {
      void import('./image-preview').then(({ showPreview }) => showPreview(urls, current));
    },
  };
}
