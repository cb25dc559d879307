/**
 * Photo compression shared by the worker and the main-thread fallback.
 * The photo's orientation is applied once, by the decoder; a photo larger
 * than a phone's canvas can hold is scaled down first.
 */
export const MAX_CANVAS_PIXELS = 16_777_216;

/** Output size: the photo's own, or scaled down to fit the canvas limit. */
export function fitSize(width: number, height: number, maxPixels = MAX_CANVAS_PIXELS): { width: number; height: number } {
  const pixels = width * height;
  if (pixels <= maxPixels) return { width, height };
  const scale = Math.sqrt(maxPixels / pixels);
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

/** Compresses with createImageBitmap + OffscreenCanvas (in a worker or where the main thread has them). */
export async function compressWithBitmap(blob: Blob, quality: number, maxPixels = MAX_CANVAS_PIXELS): Promise<Blob> {
  const probe = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const size = fitSize(probe.width, probe.height, maxPixels);
  let bitmap = probe;
  if (size.width !== probe.width) {
    probe.close();
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image', resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
  }
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#fff'; // transparent PNG areas become white, not black
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
}
