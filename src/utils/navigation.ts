import type { Device } from '@/platform/device';
import type { PageStack } from '@/platform/nav';

export type QueryParams = Record<string, unknown>;

/**
 * The query string that `goto` appends: "?" and the pairs in the record's
 * order. Values are percent-encoded so the opened screen receives exactly the
 * texts passed, "&", "=", "?", "#" and "%" included; an absent value arrives
 * as "null", a record or list should be passed as JSON text.
 */
export function getQuery(params?: QueryParams): string {
  const pairs = Object.entries(params ?? {}).map(([k, v]) => {
    const value = v === null || v === undefined ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v);
    return `${encodeURIComponent(k)}=${encodeURIComponent(value)}`;
  });
  return '?' + pairs.join('&');
}

export interface Navigation {
  goto(kind: 'navigateTo' | 'redirectTo', url: string, params?: QueryParams): void;
  phone(number: unknown): void;
}

export function createNavigation(nav: PageStack, device: Device): Navigation {
  return {
    goto(kind, url, params) {
      const target = url + getQuery(params ?? {});
      if (kind === 'redirectTo') nav.redirectTo(target);
      else nav.navigateTo(target);
    },
    phone(number) {
      // A cancelled or impossible call shows nothing.
      try {
        device.dial(String(number ?? ''));
      } catch {
        /* no dialer on this device */
      }
    },
  };
}

/** A query text as a screen reads it: an absent value ("null", or missing) is the empty text. */
export function queryText(query: Record<string, string>, key: string): string {
  const v = query[key];
  return v === undefined || v === 'null' ? '' : v;
}
