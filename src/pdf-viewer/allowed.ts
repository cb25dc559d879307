/**
 * Which addresses the PDF viewer page will fetch. The page is given its
 * address in a query parameter that anyone can write, so it fetches only
 * files under the app's own media or service base URL, or a `blob:` address
 * made by a page of this origin; everything else is refused unread.
 */

export interface AddressRules {
  /** The page's own address: relative addresses and relative bases resolve against it. */
  pageUrl: string;
  /** Base URLs a file may lie under, relative ("/media") or absolute ("https://files.example.com/media"). */
  bases: readonly string[];
}

/** Percent-encoded "/", "\" and NUL: a server may decode them into something a check here never saw. */
const ENCODED_SEPARATOR = /%(2f|5c|00)/i;
/** Control characters: the URL parser drops tabs and line breaks, which could join a ".\n." into "..". */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

/** True when a path holds a "." or ".." segment, plainly or percent-encoded. */
function hasDotSegment(path: string): boolean {
  return path.split('/').some((seg) => {
    const plain = seg.replace(/%2e/gi, '.');
    return plain === '.' || plain === '..';
  });
}

/** The path part of an address as written: without scheme and host, query and fragment. */
function writtenPath(raw: string): string {
  const cut = raw.search(/[?#]/);
  const head = cut < 0 ? raw : raw.slice(0, cut);
  const authority = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(head) ?? /^\/\/[^/]*/.exec(head);
  return authority ? head.slice(authority[0].length) : head;
}

function parse(raw: string, base?: string): URL | null {
  try {
    return new URL(raw, base);
  } catch {
    return null;
  }
}

/** The allowed URL for `raw`, or null when the viewer must not fetch it. */
export function allowedAddress(raw: unknown, rules: AddressRules): URL | null {
  if (typeof raw !== 'string' || raw === '' || hasControl(raw) || raw.includes('\\')) return null;
  const page = parse(rules.pageUrl);
  if (!page) return null;

  if (/^blob:/i.test(raw)) {
    const url = parse(raw);
    return url && url.protocol === 'blob:' && url.origin === page.origin && page.origin !== 'null' ? url : null;
  }

  const path = writtenPath(raw);
  if (hasDotSegment(path) || ENCODED_SEPARATOR.test(path)) return null;
  const url = parse(raw, page.href);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.username !== '' || url.password !== '') return null;

  for (const b of rules.bases) {
    if (typeof b !== 'string' || b.trim() === '') continue;
    const base = parse(b.replace(/\/+$/, '') + '/', page.href);
    if (!base || (base.protocol !== 'https:' && base.protocol !== 'http:')) continue;
    if (url.origin === base.origin && url.pathname.startsWith(base.pathname) && url.pathname.length > base.pathname.length) return url;
  }
  return null;
}
