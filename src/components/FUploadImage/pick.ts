import type { Media, PickedFile } from '@/platform/media';
import type { Prompts } from '@/utils/fun';

export const ALLOWED_TYPES = ['png', 'jpg', 'jpeg', 'PNG', 'JPG', 'JPEG'] as const;
export const WRONG_TYPE = '请上传PNG、JPG、JPEG等格式图片！';
/** Why photographs picked beyond the room left were not added, and how many. */
export const overLimitText = (max: number, leftOut: number): string => `最多上传${max}张，${leftOut}张未添加`;
/** Photographs larger than this are compressed before they are used. */
export const COMPRESS_ABOVE = 1048576;

/** The text after the last "." of a path. */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1);
}

/** The type check is case-sensitive: photo.JPG passes, photo.Jpg does not. */
export function isAllowedType(path: string): boolean {
  return (ALLOWED_TYPES as readonly string[]).includes(extensionOf(path));
}

/** How many photographs the picker may offer. */
export function offeredCount(max: number, entries: number): number {
  return Math.max(0, max - entries);
}

export interface PickDeps {
  media: Pick<Media, 'chooseImages'>;
  toast: (text: string) => void;
  compressImg: Prompts['compressImg'];
}

/**
 * Checks and compresses picked files. The paths come back as the uploader
 * emits them: first those that needed no compression, in picking order, then
 * the compressed ones in the order their compression finished (the picked
 * file's own path where compression failed).
 */
export async function processPicked(files: PickedFile[], deps: Omit<PickDeps, 'media'>): Promise<string[]> {
  const kept: string[] = [];
  const compressing: Promise<void>[] = [];
  const finished: string[] = [];
  for (const file of files) {
    if (!isAllowedType(file.path)) {
      deps.toast(WRONG_TYPE);
      continue;
    }
    if (file.size > COMPRESS_ABOVE) {
      compressing.push(
        deps.compressImg(file.path).then(
          (r) => void finished.push(r && typeof r.errMsg === 'string' && r.errMsg.includes('ok') && r.tempFilePath ? r.tempFilePath : file.path),
          () => void finished.push(file.path),
        ),
      );
    } else {
      kept.push(file.path);
    }
  }
  await Promise.all(compressing);
  return [...kept, ...finished];
}

/**
 * A whole pick: the picker, then the checks; [] when nothing is left.
 * A picker that cannot hold the user to the room left (a browser's file
 * input) may give more: the first photographs of an allowed type that fit
 * are kept, and a toast says how many of the others were not added and why.
 */
export async function pickPhotos(deps: PickDeps, max: number, entries: number): Promise<string[]> {
  const count = offeredCount(max, entries);
  if (count === 0) return [];
  let files: PickedFile[];
  try {
    files = await deps.media.chooseImages({ count, sourceType: ['camera', 'album'] });
  } catch {
    return [];
  }
  // Files of a wrong type go on to the type check, which says so for each.
  const kept: PickedFile[] = [];
  let leftOut = 0;
  for (const file of files) {
    if (!isAllowedType(file.path) || kept.filter((f) => isAllowedType(f.path)).length < count) kept.push(file);
    else leftOut++;
  }
  const run = processPicked(kept, deps);
  // After the type check's toasts (given before the first compression is awaited): the one left on screen.
  if (leftOut > 0) deps.toast(overLimitText(max, leftOut));
  return run;
}
