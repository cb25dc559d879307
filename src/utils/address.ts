/**
 * Which addresses from the service the app will load, show or open. A reply
 * can carry any text where an address belongs, so an address is accepted
 * only as http(s) under one of the app's own base URLs (the service base
 * URL, the media base URL), and never with a way out of that base.
 */

export interface AddressRules {
  /** Base URLs an address may lie under, relative ("/media") or absolute ("https://files.example.com/media"). */
  bases: readonly string[];
  /**
   * The page's own address: relative addresses and relative bases resolve
   * against it. Without one, a relative address is taken as the page's own
   * origin, whatever that is (it can never reach another host).
   */
  pageUrl?: string;
}

/** Stands for the page's own origin when the page's address is not known. */
const OWN_PAGE = 'https://app.invalid/';

/** Percent-encoded "/", "\" and NUL: a server may decode them into something a check here never saw. */
const ENCODED_SEPARATOR = /%(2f|5c|00)/i;

/** Control characters: the URL parser drops tabs and line breaks, which could join a ".\n." into "..". */
export function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

/** True when a path holds a "." or ".." segment, plainly or percent-encoded. */
export function hasDotSegment(path: string): boolean {
  return path.split('/').some((seg) => {
    const plain = seg.replace(/%2e/gi, '.');
    return plain === '.' || plain === '..';
  });
}

/** True when a path holds an encoded "/", "\" or NUL. */
export const hasEncodedSeparator = (path: string) => ENCODED_SEPARATOR.test(path);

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

const web = (u: URL) => u.protocol === 'https:' || u.protocol === 'http:';

/** The accepted URL for `raw`, or null when the app must not load, show or open it. */
export function acceptedUrl(raw: unknown, rules: AddressRules): URL | null {
  if (typeof raw !== 'string' || raw === '' || hasControl(raw) || raw.includes('\\')) return null;
  const page = parse(rules.pageUrl ?? OWN_PAGE);
  if (!page || !web(page)) return null;

  const path = writtenPath(raw);
  if (hasDotSegment(path) || hasEncodedSeparator(path)) return null;
  const url = parse(raw, page.href);
  if (!url || !web(url) || url.username !== '' || url.password !== '') return null;

  for (const b of rules.bases) {
    if (typeof b !== 'string' || b.trim() === '') continue;
    const base = parse(b.replace(/\/+$/, '') + '/', page.href);
    if (!base || !web(base)) continue;
    if (url.origin === base.origin && url.pathname.startsWith(base.pathname) && url.pathname.length > base.pathname.length) return url;
  }
  return null;
}

/**
 * The address as the app uses it (`raw` itself, as written) when it is
 * accepted, or null. Keeping the written form keeps a relative address
 * relative, so it works on whatever origin serves the app.
 */
export function acceptedAddress(raw: unknown, rules: AddressRules): string | null {
  return acceptedUrl(raw, rules) ? (raw as string) : null;
}
