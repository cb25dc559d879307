import { decryptWithKeyText, randomKeyText } from './security.ts';
import { MINUTE } from './time.ts';

/**
 * One-time password keys, held in memory.
 *
 * The client asks for a key, encrypts the password with it and sends the
 * ciphertext without naming the key, so the service pairs them itself: a
 * ciphertext is tried against the outstanding keys of the one who asked.
 * That is the browser that asked (named by a cookie the key reply sets),
 * whatever its address: phones behind one carrier address share that
 * address, and one of them asking for keys by the thousand crowds out only
 * its own keys. A client that keeps no cookie (a script) is paired by its
 * address instead, as its own key pool of last resort.
 *
 * Each browser, and each address, holds at most `perClient` keys (the
 * newest), each good for `lifetime`, used once. Key requests are limited per
 * address to `perMinute` (a bucket that holds a minute's worth and refills
 * evenly), whichever browsers send them.
 */
export interface PasswordKeyOptions {
  now: () => number;
  /** How long a key stays good. */
  lifetime?: number;
  /** Outstanding keys kept per browser and per address; a further one drops the oldest. */
  perClient?: number;
  /** Key requests answered per address and minute; 0 for no limit. */
  perMinute?: number;
  /** Browsers, and addresses, remembered at most; the one idle longest goes first. */
  maxClients?: number;
}

export const PASSWORD_KEY_LIFETIME = 5 * MINUTE;
export const KEYS_PER_CLIENT = 20;
export const KEY_REQUESTS_PER_MINUTE = 120;
const MAX_CLIENTS = 10_000;

/** Who asked for a key, or sends a ciphertext: the browser when it names itself, and the address it comes from. */
export interface KeyHolder {
  address: string;
  /** Null for a client that keeps no cookie. */
  browser: string | null;
}

interface Key {
  salt: string;
  expiresAt: number;
  /** Taken: it no longer works for the browser nor for the address. */
  used: boolean;
}

interface Address {
  /** Oldest first. */
  keys: Key[];
  /** Requests the address may still make now (may be fractional). */
  allowance: number;
  checkedAt: number;
}

export interface Decryption {
  salt: string;
  plain: string;
}

/** Moves an entry to the end of its map (the map stays in order of last use), forgetting the idlest beyond `max`. */
function remember<T>(map: Map<string, T>, name: string, entry: T, max: number): void {
  map.delete(name);
  map.set(name, entry);
  while (map.size > max) map.delete(map.keys().next().value as string);
}

export class PasswordKeys {
  private readonly addresses = new Map<string, Address>();
  private readonly browsers = new Map<string, Key[]>();
  private readonly now: () => number;
  private readonly lifetime: number;
  private readonly perClient: number;
  private readonly perMinute: number;
  private readonly maxClients: number;
  private sweptAt: number;

  constructor(options: PasswordKeyOptions) {
    this.now = options.now;
    this.lifetime = options.lifetime ?? PASSWORD_KEY_LIFETIME;
    this.perClient = options.perClient ?? KEYS_PER_CLIENT;
    this.perMinute = options.perMinute ?? KEY_REQUESTS_PER_MINUTE;
    this.maxClients = options.maxClients ?? MAX_CLIENTS;
    this.sweptAt = this.now();
  }

  /**
   * A new key for browser `browser` at `address`, or null when the address
   * has asked too often. The key also goes to the address's own pool, for a
   * login that comes without the browser's cookie.
   */
  issue(address: string, browser: string): string | null {
    const now = this.now();
    this.sweep(now);
    const entry = this.addresses.get(address) ?? { keys: [], allowance: this.perMinute, checkedAt: now };
    if (this.perMinute > 0) {
      entry.allowance = Math.min(this.perMinute, entry.allowance + ((now - entry.checkedAt) * this.perMinute) / MINUTE);
      entry.checkedAt = now;
      if (entry.allowance < 1) {
        remember(this.addresses, address, entry, this.maxClients);
        return null;
      }
      entry.allowance -= 1;
    }
    const key: Key = { salt: randomKeyText(16), expiresAt: now + this.lifetime, used: false };
    entry.keys = this.keep(entry.keys, key, now);
    remember(this.addresses, address, entry, this.maxClients);
    remember(this.browsers, browser, this.keep(this.browsers.get(browser) ?? [], key, now), this.maxClients);
    return key.salt;
  }

  /**
   * Takes out of the holder's live keys (the browser's when it names one,
   * else the address's) every one under which `cipherText` decrypts to valid
   * text, newest first, with that text. Taken keys are used up whatever the
   * caller then decides, so a ciphertext never works twice, not even for two
   * requests in flight at once.
   */
  take(holder: KeyHolder, cipherText: string): Decryption[] {
    const now = this.now();
    const found: Decryption[] = [];
    for (const key of this.pool(holder)) {
      if (key.used || key.expiresAt <= now) continue;
      const plain = decryptWithKeyText(cipherText, key.salt);
      if (plain === null) continue;
      key.used = true;
      found.push({ salt: key.salt, plain });
    }
    this.prune(holder, now);
    return found.reverse();
  }

  /** Outstanding keys of a holder (for tests and diagnostics). */
  count(holder: KeyHolder): number {
    const now = this.now();
    return this.pool(holder).filter((k) => !k.used && k.expiresAt > now).length;
  }

  /** Browsers and addresses remembered now. */
  get size(): number {
    return this.addresses.size + this.browsers.size;
  }

  private pool(holder: KeyHolder): Key[] {
    return (holder.browser === null ? this.addresses.get(holder.address)?.keys : this.browsers.get(holder.browser)) ?? [];
  }

  /** The live keys of a pool with `key` added, the oldest dropped beyond the share. */
  private keep(keys: Key[], key: Key, now: number): Key[] {
    const live = keys.filter((k) => !k.used && k.expiresAt > now);
    live.push(key);
    if (live.length > this.perClient) live.splice(0, live.length - this.perClient);
    return live;
  }

  private prune(holder: KeyHolder, now: number): void {
    const live = (k: Key) => !k.used && k.expiresAt > now;
    if (holder.browser === null) {
      const entry = this.addresses.get(holder.address);
      if (entry) entry.keys = entry.keys.filter(live);
    } else {
      const keys = this.browsers.get(holder.browser);
      if (keys) this.browsers.set(holder.browser, keys.filter(live));
    }
  }

  /** At most once a minute: forgets browsers with no live key, and addresses with none whose allowance is full again. */
  private sweep(now: number): void {
    if (now - this.sweptAt < MINUTE) return;
    this.sweptAt = now;
    const dead = (keys: Key[]) => keys.every((k) => k.used || k.expiresAt <= now);
    for (const [address, entry] of this.addresses) {
      if (now - entry.checkedAt >= MINUTE && dead(entry.keys)) this.addresses.delete(address);
    }
    for (const [browser, keys] of this.browsers) if (dead(keys)) this.browsers.delete(browser);
  }
}
