/**
 * What the fault review and the fault handling read about a fault work
 * order: its header (`getgdmx`), its fault information (`infogz`) and the
 * photographs of the report (`getgzgdimg`), each checked before it is shown.
 */
import { TILES_SHOWN } from '@/components/FPreviewImage/tiles';
import { mediaAddress } from '@/utils/media';
import { recordOf } from '@/utils/records';
import { inSlices } from '@/utils/slices';
import type { ImageEntry } from '@/utils/uploads';

/** The work order header of `getgdmx`. */
export interface FaultHeader {
  id?: number | string;
  no?: number | string;
  status?: number | string;
  planName?: string;
  creatorType?: number | string;
  employeeName?: string;
  employeePhone?: string;
  createTime?: string | null;
  projectDTO?: { name?: string; principals?: string; linkPhone?: string } | null;
  [field: string]: unknown;
}

/** The fault information of `infogz`. */
export interface FaultInfo {
  id?: number | string;
  buildName?: string;
  buildingId?: number | string;
  taskLayer?: number | string;
  systemName?: string;
  systemId?: number | string;
  deviceName?: string;
  deviceType?: number | string;
  specificLocation?: string;
  faultDescription?: string;
  [field: string]: unknown;
}

/** A value of a reply shown as text: numbers as their digits, anything else that is no text as nothing. */
export function shownText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** An id as sent: a number or a non-empty text, else ''. */
export function idOf(v: unknown): number | string | '' {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '') ? (v as number | string) : '';
}

export const headerOf = (data: unknown) => recordOf<FaultHeader>(data);
export const infoOf = (data: unknown) => recordOf<FaultInfo>(data);

/** A stored photograph of a list reply: its address (checked), and its id under `idKey`. */
export interface StoredPhoto extends ImageEntry {
  /** The stored file's id, for `delimg` ('' when the reply named none). */
  fileId: number | string | '';
}

/**
 * The photographs of a list reply ({`path`, and the id under `idKey`}), as
 * uploader entries. Entries whose path names no stored file are left out;
 * null when the data is no list.
 */
export function storedPhotos(data: unknown, mediaBase: string, idKey: 'imageId' | 'id'): StoredPhoto[] | null {
  if (!Array.isArray(data)) return null;
  const out: StoredPhoto[] = [];
  for (const entry of data) pushPhoto(out, entry, mediaBase, idKey);
  return out;
}

function pushPhoto(out: StoredPhoto[], entry: unknown, mediaBase: string, idKey: 'imageId' | 'id') {
  const r = recordOf<Record<string, unknown>>(entry);
  const path = r ? mediaAddress(mediaBase, r.path) : null;
  if (r && path) out.push({ path, status: 1, fileId: idOf(r[idKey]) });
}

/**
 * The photographs of a list reply as `storedPhotos` reads them, checked in
 * slices that give the screen back between them: `shown` has a row of
 * thumbnails' worth of the first photos at once (all of a short list) and
 * all of them once the last is checked. False when the data is no list.
 */
export function storedPhotosInSlices(
  data: unknown,
  mediaBase: string,
  idKey: 'imageId' | 'id',
  shown: (photos: StoredPhoto[]) => void,
  stopped: () => boolean,
): boolean {
  if (!Array.isArray(data)) return false;
  const out: StoredPhoto[] = [];
  let first = true;
  inSlices(data, (entry) => pushPhoto(out, entry, mediaBase, idKey), {
    // A row's worth of the first photos shows while the rest are checked (no count of more that
    // is not known yet); each showing is a list of its own.
    progress: (_, done) => {
      if (done) shown([...out]);
      else if (first) shown(out.slice(0, TILES_SHOWN));
      first = false;
    },
    stopped,
  });
  return true;
}
