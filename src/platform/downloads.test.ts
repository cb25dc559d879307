// @vitest-environment happy-dom
// The browser download against a real HTTP server: the headers go as given,
// the body comes back whole under a local address, and every way a download
// can fail ends in an answer.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBrowserDownloads, type DownloadsBrowser } from './downloads';
import { TransportError } from './http';

let server: Server;
let base = '';
/**
 * Node lower-cases incoming header names, so assertions look for `orvane_uauth_ltk` although the
 * request sets the name in capitals.
 */
const seen: IncomingMessage['headers'][] = [];
/**
 * Latin-1 writes one byte per character, so the second line holds bytes above 0x7F that are not
 * valid UTF-8. A transport that decoded the body as text on the way would change them, and the
 * comparison with this buffer would fail.
 */
const PDF = Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n', 'latin1');

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    // A preflight is answered before the push below, so `seen.at(-1)` is the GET itself and not
    // its OPTIONS.
    if (req.method === 'OPTIONS') return void res.end();
    seen.push(req.headers);
    const path = req.url!.split('?')[0];
    if (path === '/pdf') {
      res.setHeader('Content-Type', 'application/pdf');
      return void res.end(PDF);
    }
    if (path === '/missing') {
      res.statusCode = 404;
      return void res.end('{"error":"not found"}');
    }
    if (path === '/slow') return void setTimeout(() => res.end(PDF), 2000);
    // Any other path, `/drop` among them, loses its socket before a status line is written, which
    // the client meets as a network error and not as an HTTP status.
    res.destroy();
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function browser() {
  const made: Blob[] = [];
  const revoked: string[] = [];
  const clicked: { href: string; download: string }[] = [];
  const win: DownloadsBrowser = {
    XMLHttpRequest: globalThis.XMLHttpRequest,
    URL: {
      // The push runs first, so the length already counts the new blob: the first address ends in
      // `file-1`, the second in `file-2`.
      createObjectURL: (b: Blob) => (made.push(b), `blob:${base}/file-${made.length}`),
      revokeObjectURL: (u: string) => void revoked.push(u),
    },
    document: globalThis.document,
  };
  const d = createBrowserDownloads(win);
  // The click reaches this listener by bubbling, which works because `save` puts its link in the
  // document before clicking it. Preventing the default keeps the environment from following the
  // made-up address.
  globalThis.document.addEventListener('click', (e) => {
    const a = e.target as HTMLAnchorElement;
    if (a.tagName === 'A') {
      clicked.push({ href: a.href, download: a.download });
      e.preventDefault();
    }
  });
  return { d, made, revoked, clicked };
}

describe('browser downloads', () => {
  it('GET with the headers given; status 200 gives a held local file of the whole body, its head and type', async () => {
    const b = browser();
    const res = await b.d.download({ url: `${base}/pdf?id=31`, headers: { ORVANE_UAUTH_LTK: 'tok', 'Content-Type': 'application/x-www-form-urlencoded' }, timeout: 5000 });
    expect(seen.at(-1)).toMatchObject({ orvane_uauth_ltk: 'tok', 'content-type': 'application/x-www-form-urlencoded' });
    expect(res).toMatchObject({ statusCode: 200, type: 'application/pdf', size: PDF.length });
    expect(res.head.startsWith('%PDF-1.7')).toBe(true);
    expect(res.file).toBe(`blob:${base}/file-1`);
    expect(Buffer.from(await b.made[0].arrayBuffer())).toEqual(PDF);
    expect(b.d.holds(res.file!)).toBe(true);
  });

  it('another status gives its code and no file', async () => {
    const b = browser();
    const res = await b.d.download({ url: `${base}/missing`, headers: {}, timeout: 5000 });
    expect(res).toMatchObject({ statusCode: 404, file: null, head: '' });
    expect(b.made).toEqual([]);
  });

  it('a dropped connection rejects with a transport error', async () => {
    // The catch turns a rejection into a value; had the download resolved, `err` would be a plain
    // result and the instance check would fail.
    const err = await browser().d.download({ url: `${base}/drop`, headers: {}, timeout: 5000 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).reason).toBe('network');
  });

  it('a download that outlasts its time-out rejects with a time-out', async () => {
    const made: { timeout: number }[] = [];
    class HangingXhr {
      timeout = 0;
      responseType = '';
      ontimeout: (() => void) | null = null;
      constructor() {
        made.push(this);
      }
      open() {}
      setRequestHeader() {}
      send() {
        // Firing on the next timer turn ends the test at once instead of after 60000 ms; the
        // wanted delay is checked through `made` instead.
        setTimeout(() => this.ontimeout?.(), 0);
      }
    }
    const d = createBrowserDownloads({ XMLHttpRequest: HangingXhr as unknown as typeof XMLHttpRequest, URL, document });
    const err = await d.download({ url: `${base}/slow`, headers: {}, timeout: 60000 }).catch((e: unknown) => e);
    expect(made.map((x) => x.timeout)).toEqual([60000]);
    expect(err).toMatchObject({ name: 'TransportError', reason: 'timeout' });
  });

  it('saves a held file under its name, releases it once, and then neither holds nor saves it', async () => {
    const b = browser();
    const { file } = await b.d.download({ url: `${base}/pdf`, headers: {}, timeout: 5000 });
    expect(b.d.save(file!, '5月维保报告.pdf')).toBe(true);
    expect(b.clicked).toEqual([{ href: file, download: '5月维保报告.pdf' }]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    b.d.release(file!);
    // The second release finds the address no longer held and returns early, so `revoked` lists it
    // once.
    b.d.release(file!);
    expect(b.revoked).toEqual([file]);
    expect(b.d.holds(file!)).toBe(false);
    expect(b.d.save(file!, 'x.pdf')).toBe(false);
    expect(b.d.save('blob:elsewhere', 'x.pdf')).toBe(false);
  });
});
