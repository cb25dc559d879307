/** What the request layer needs from an HTTP client. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeout: number;
  /**
   * "json": the body is parsed when it is JSON and handed over as text
   * otherwise; "bytes": handed over as it came (an ArrayBuffer), for the
   * caller to read.
   */
  responseType: 'json' | 'text' | 'bytes';
  /**
   * A "json" body letter for letter the same as the last reply to the same
   * request (method, address and body) is handed over as the value parsed
   * then, not parsed again: a caller that asks for it treats replies as
   * read-only and may tell an unchanged reply by its identity.
   */
  reuseSame?: boolean;
  /**
   * Sends the request another way (the workbench's list through its worker),
   * given the client's own way for when that way cannot be used. What it
   * resolves with or rejects with counts as this client's answer.
   */
  via?: (req: HttpRequest, onMainThread: () => Promise<HttpResponse>) => Promise<HttpResponse>;
}

export interface UploadFile {
  /** Form field name of the part. */
  name: string;
  /** Local path of the file, as the media service gave it. */
  uri: string;
}

export interface HttpUpload {
  url: string;
  headers: Record<string, string>;
  files: UploadFile[];
  /** Text fields; a list becomes one field per element. */
  fields: Record<string, string | string[]>;
  timeout: number;
  /** Fraction 0..1 of the body sent. */
  onProgress?: (fraction: number) => void;
}

export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  data: unknown;
}

/** No reply at all: offline, refused, timed out, or a local file that could not be read. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout' | 'file' = 'network',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: HttpUpload): Promise<HttpResponse>;
}

/** Parses a body as JSON where it is JSON; anything else stays text. */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headerRecord(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const i = line.indexOf(':');
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return out;
}

/** A body's bytes as an ArrayBuffer: a browser gives one, some other XMLHttpRequests a view of one. */
function bufferOf(v: unknown): ArrayBuffer {
  if (v instanceof ArrayBuffer) return v;
  if (ArrayBuffer.isView(v)) return v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength) as ArrayBuffer;
  return new ArrayBuffer(0);
}

/** Resolves a local path to the file it names. */
export type FileResolver = (uri: string) => Promise<Blob & { name?: string }>;

/**
 * A request the page sent before the app ran (the first screen's list), and
 * its reply as it arrives. The first request of the app that is the same
 * (method, address, headers and body) within `EARLY_REPLY_MS` of its sending
 * takes this reply instead of going out again; a failed one goes out.
 */
export interface EarlyReply {
  request: { method: string; url: string; headers: Record<string, string>; body: string };
  /** When it was sent, on the page's clock (`performance.now()`). */
  sentAt: number;
  reply: Promise<{ status: number; headers: Record<string, string>; text: string }>;
}

/** How old an early reply may be for the app's request to take it. */
export const EARLY_REPLY_MS = 10000;

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const norm = (h: Record<string, string>) => JSON.stringify(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]).sort());
  return norm(a) === norm(b);
};

/** How many requests' last replies are kept for `reuseSame`. */
export const REUSED_REPLIES = 4;

/** HTTP over XMLHttpRequest: time-outs per call and upload progress. */
export function createXhrHttp(resolveFile: FileResolver, early: { replies: EarlyReply[]; now: () => number } = { replies: [], now: () => 0 }): Http {
  // The last body, as text and as parsed, of each request that may reuse it.
  const last = new Map<string, { text: string; data: unknown }>();
  const parsed = (r: HttpRequest, text: string): unknown => {
    if (!r.reuseSame) return parseBody(text);
    const key = `${r.method} ${r.url}\n${r.body ?? ''}`;
    const seen = last.get(key);
    if (seen && seen.text === text) return seen.data;
    const data = parseBody(text);
    last.delete(key);
    last.set(key, { text, data });
    // A few requests are remembered, the most recent.
    for (const old of last.keys()) if (last.size > REUSED_REPLIES) last.delete(old);
    return data;
  };
  function send(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: XMLHttpRequestBodyInit | undefined,
    timeout: number,
    parse: ((text: string) => unknown) | 'bytes',
    onProgress?: (f: number) => void,
  ): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(method, url, true);
      xhr.timeout = timeout;
      if (parse === 'bytes') xhr.responseType = 'arraybuffer';
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      if (onProgress) {
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
        };
      }
      xhr.onload = () =>
        resolve({
          statusCode: xhr.status,
          headers: headerRecord(xhr.getAllResponseHeaders()),
          data: parse === 'bytes' ? bufferOf(xhr.response) : parse(xhr.responseText),
        });
      xhr.onerror = () => reject(new TransportError('network error'));
      xhr.ontimeout = () => reject(new TransportError('timed out', 'timeout'));
      xhr.onabort = () => reject(new TransportError('aborted'));
      xhr.send(body ?? null);
    });
  }
  /** The early reply the request may take, taken out of the list so that no other takes it. */
  const earlyFor = (r: HttpRequest): EarlyReply | undefined => {
    const at = early.replies.findIndex(
      (e) => e.request.method === r.method && e.request.url === r.url && e.request.body === (r.body ?? '') && sameHeaders(e.request.headers, r.headers),
    );
    if (at < 0) return undefined;
    const [found] = early.replies.splice(at, 1);
    return early.now() - found.sentAt <= EARLY_REPLY_MS ? found : undefined;
  };
  const request = (r: HttpRequest): Promise<HttpResponse> => {
    if (r.via) {
      const { via, ...plain } = r;
      return via(plain, () => request(plain));
    }
    const parse = r.responseType === 'json' ? (text: string) => parsed(r, text) : (text: string) => text;
    const again = () => send(r.method, r.url, r.headers, r.body, r.timeout, r.responseType === 'bytes' ? 'bytes' : parse);
    const taken = earlyFor(r);
    if (!taken) return again();
    return new Promise<HttpResponse>((resolve, reject) => {
      // Past the request's own time-out it fails as a request of its own would.
      const timer = setTimeout(() => reject(new TransportError('timed out', 'timeout')), r.timeout);
      taken.reply.then(
        (res) => {
          clearTimeout(timer);
          resolve({ statusCode: res.status, headers: res.headers, data: r.responseType === 'bytes' ? new TextEncoder().encode(res.text).buffer : parse(res.text) });
        },
        () => {
          clearTimeout(timer);
          again().then(resolve, reject);
        },
      );
    });
  };
  return {
    request,
    async upload(r) {
      const form = new FormData();
      for (const [k, v] of Object.entries(r.fields)) {
        for (const item of Array.isArray(v) ? v : [v]) form.append(k, item);
      }
      for (const f of r.files) {
        let blob: Blob & { name?: string };
        try {
          blob = await resolveFile(f.uri);
        } catch {
          throw new TransportError(`cannot read ${f.uri}`, 'file');
        }
        form.append(f.name, blob, blob.name ?? (f.uri.split(/[/#]/).pop() || 'file'));
      }
      return send('POST', r.url, r.headers, form, r.timeout, (text) => text, r.onProgress);
    },
  };
}
