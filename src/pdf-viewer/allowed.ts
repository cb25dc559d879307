/**
 * Which addresses the PDF viewer page will fetch. The page is given its
 * address in a query parameter that anyone can write, so it fetches only
 * files under the app's own media or service base URL, or a `blob:` address
 * made by a page of this origin; everything else is refused unread.
 */
import { acceptedUrl, hasControl, type AddressRules } from '@/utils/address';

export type { AddressRules };

function parse(raw: string): URL | null {
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

/** The allowed URL for `raw`, or null when the viewer must not fetch it. */
export function allowedAddress(raw: unknown, rules: AddressRules & { pageUrl: string }): URL | null {
  if (typeof raw === 'string' && /^blob:/i.test(raw)) {
    const page = parse(rules.pageUrl);
    const url = hasControl(raw) ? null : parse(raw);
    return page && url && url.protocol === 'blob:' && url.origin === page.origin && page.origin !== 'null' ? url : null;
  }
  return acceptedUrl(raw, rules);
}
