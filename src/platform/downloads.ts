/**
 * Files fetched whole from the service (a report's PDF) and kept on this
 * device for a while under a local address that the app's own pages can
 * open, and that can be offered to the user to save under a name.
 */
import { TransportError } from './http';

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  timeout: number;
}

export interface Downloaded {
  statusCode: number;
  /** Local address of the body (held until released), for status 200 only; null otherwise. */
  file: string | null;
  /** The body's content type as the service named it ('' when none). */
  type: string;
  /** The body's first bytes, one character per byte: enough to tell what kind of file it is. */
  head: string;
  /** Bytes. */
  size: number;
}

export interface Downloads {
  /** GET with the given headers; rejects with a TransportError when no reply comes. */
  download(req: DownloadRequest): Promise<Downloaded>;
  /** True while `address` is a local file that this service made and still holds. */
  holds(address: string): boolean;
  /** Offers a held file to the user to save under `name`; false when it is not held. */
  save(address: string, name: string): boolean;
  /** Gives a held file up; its address opens nothing any more. */
  release(address: string): void;
}

/** How many leading bytes `head` holds. */
export const HEAD_BYTES = 8;

const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);

async function headOf(blob: Blob): Promise<string> {
  const part = blob.slice(0, HEAD_BYTES);
  // Blob.arrayBuffer is newer than the phones this runs on; FileReader is everywhere.
  if (typeof part.arrayBuffer === 'function') return latin1(new Uint8Array(await part.arrayBuffer()));
  return new Promise((resolve) => {
    const r = new FileReader();
    r.onload = () => resolve(latin1(new Uint8Array(r.result as ArrayBuffer)));
    r.onerror = () => resolve('');
    r.readAsArrayBuffer(part);
  });
}

export interface DownloadsBrowser {
  XMLHttpRequest: typeof XMLHttpRequest;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  document: Document;
}

/** Downloads over XMLHttpRequest, kept as `blob:` addresses of this page. */
export function createBrowserDownloads(win: DownloadsBrowser): Downloads {
  const held = new Set<string>();
  return {
    download(req) {
      return new Promise((resolve, reject) => {
        const xhr = new win.XMLHttpRequest();
        xhr.open('GET', req.url, true);
        xhr.timeout = req.timeout;
        xhr.responseType = 'blob';
        for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
        xhr.onload = () => {
          const blob = xhr.response instanceof Blob ? xhr.response : new Blob([]);
          const type = xhr.getResponseHeader('content-type') ?? '';
          if (xhr.status !== 200) return resolve({ statusCode: xhr.status, file: null, type, head: '', size: blob.size });
          headOf(blob).then(
            (head) => {
              const file = win.URL.createObjectURL(blob);
              held.add(file);
              resolve({ statusCode: 200, file, type, head, size: blob.size });
            },
            () => reject(new TransportError('the body could not be read', 'file')),
          );
        };
        xhr.onerror = () => reject(new TransportError('network error'));
        xhr.ontimeout = () => reject(new TransportError('timed out', 'timeout'));
        xhr.onabort = () => reject(new TransportError('aborted'));
        xhr.send();
      });
    },
    holds: (address) => held.has(address),
    save(address, name) {
      if (!held.has(address)) return false;
      const a = win.document.createElement('a');
      a.href = address;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      win.document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    },
    release(address) {
      if (!held.delete(address)) return;
      win.URL.revokeObjectURL(address);
    },
  };
}
