/**
 * An HTTP client that hands requests straight to an in-process Fastify app,
 * so the real request layer can be tested against the real demo service.
 */
import { parseBody, type Http, type HttpResponse } from '@/platform/http';

interface Injectable {
  inject(opts: { method: 'GET' | 'POST'; url: string; headers: Record<string, string>; payload?: string | Buffer }): Promise<{
    statusCode: number;
    headers: Record<string, unknown>;
    body: string;
  }>;
}

/**
 * Header values may be numbers or lists, so each is turned into text: 12 becomes "12" and a list
 * is joined with commas.
 */
const flat = (h: Record<string, unknown>) => Object.fromEntries(Object.entries(h).map(([k, v]) => [k, String(v)]));

/**
 * `files` maps an upload's `uri` to its bytes and is read at each upload, so a test may add
 * entries after the client is made.
 */
export function injectHttp(app: Injectable, files: Map<string, Blob> = new Map()): Http {
  const respond = (res: { statusCode: number; headers: Record<string, unknown>; body: string }, asText: boolean): HttpResponse => ({
    statusCode: res.statusCode,
    headers: flat(res.headers),
    data: asText ? res.body : parseBody(res.body),
  });
  return {
    async request(r) {
      const res = await app.inject({ method: r.method, url: r.url, headers: r.headers, payload: r.body });
      return respond(res, r.responseType === 'text');
    },
    async upload(r) {
      const form = new FormData();
      for (const [k, v] of Object.entries(r.fields)) for (const item of Array.isArray(v) ? v : [v]) form.append(k, item);
      // An unknown `uri` is sent as an empty file instead of failing. The file name is what
      // follows the last "#", or the whole `uri` when it has none.
      for (const f of r.files) form.append(f.name, files.get(f.uri) ?? new Blob([]), f.uri.split('#').pop() ?? 'file');
      // The `Response` encodes the form as multipart and picks the boundary, so the body and the
      // content-type below must come from this same object.
      const encoded = new Response(form);
      const payload = Buffer.from(await encoded.arrayBuffer());
      const res = await app.inject({
        method: 'POST',
        url: r.url,
        headers: { ...r.headers, 'content-type': encoded.headers.get('content-type') ?? '' },
        payload,
      });
      return respond(res, true);
    },
  };
}
