import { decryptWithKeyText, randomKeyText } from './security.ts';
import { MINUTE } from './time.ts';

/**
 * One-time password keys, held in memory per client address.
 *
 * The client asks for a key, encrypts the password with it and sends the
 * ciphertext without naming the key, so the service pairs them itself: a
 * ciphertext is tried against the outstanding keys of the address it comes
 * from, and of no other. One client asking for keys by the thousand thus
 * only crowds out its own keys, never another client's. Each client holds
 * at most `perClient` keys (the newest), each good for `lifetime`, used
 * once; key requests are limited to `perMinute` per client (a bucket that
 * holds a minute's worth and refills evenly).
 */
export interface PasswordKeyOptions {
  now: () => number;
  /** How long a key stays good. */
  lifetime?: number;
  /** Outstanding keys kept per client; a further one drops the oldest. */
  perClient?: number;
  /** Key requests answered per client and minute; 0 for no limit. */
  perMinute?: number;
  /** Clients remembered at most; the one idle longest goes first. */
  maxClients?: number;
}

export const PASSWORD_KEY_LIFETIME = 5 * MINUTE;
export const KEYS_PER_CLIENT = 20;
export const KEY_REQUESTS_PER_MINUTE = 120;
const MAX_CLIENTS = 10_000;

interface Key {
  salt: string;
  expiresAt: number;
}

interface Client {
  /** Oldest first. */
  keys: Key[];
  /** Requests the client may still make now (may be fractional). */
  allowance: number;
  checkedAt: number;
}

export interface Decryption {
  salt: string;
  plain: string;
}

export class PasswordKeys {
  private readonly clients = new Map<string, Client>();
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

  /** A new key for `client`, or null when the client has asked too often. */
  issue(client: string): string | null {
    const now = this.now();
    this.sweep(now);
    const entry = this.clients.get(client) ?? { keys: [], allowance: this.perMinute, checkedAt: now };
    if (this.perMinute > 0) {
      entry.allowance = Math.min(this.perMinute, entry.allowance + ((now - entry.checkedAt) * this.perMinute) / MINUTE);
      entry.checkedAt = now;
      if (entry.allowance < 1) {
        this.remember(client, entry);
        return null;
      }
      entry.allowance -= 1;
    }
    entry.keys = entry.keys.filter((k) => k.expiresAt > now);
    const salt = randomKeyText(16);
    entry.keys.push({ salt, expiresAt: now + this.lifetime });
    if (entry.keys.length > this.perClient) entry.keys.splice(0, entry.keys.length - this.perClient);
    this.remember(client, entry);
    return salt;
  }

  /**
   * Takes out of `client`'s live keys every one under which `cipherText`
   * decrypts to valid text, newest first, with that text. Taken keys are
   * used up whatever the caller then decides, so a ciphertext never works
   * twice, not even for two requests in flight at once.
   */
  take(client: string, cipherText: string): Decryption[] {
    const entry = this.clients.get(client);
    if (!entry) return [];
    const now = this.now();
    const found: Decryption[] = [];
    entry.keys = entry.keys.filter((key) => {
      if (key.expiresAt <= now) return false;
      const plain = decryptWithKeyText(cipherText, key.salt);
      if (plain === null) return true;
      found.push({ salt: key.salt, plain });
      return false;
    });
    return found.reverse();
  }

  /** Outstanding keys of a client (for tests and diagnostics). */
  count(client: string): number {
    const now = this.now();
    return this.clients.get(client)?.keys.filter((k) => k.expiresAt > now).length ?? 0;
  }

  /** Clients remembered now. */
  get size(): number {
    return this.clients.size;
  }

  /** Moves the client to the end of the map, which keeps the map in order of last use. */
  private remember(client: string, entry: Client): void {
    this.clients.delete(client);
    this.clients.set(client, entry);
    while (this.clients.size > this.maxClients) {
      const idlest = this.clients.keys().next().value as string;
      this.clients.delete(idlest);
    }
  }

  /** At most once a minute: forgets clients with no live key whose allowance is full again. */
  private sweep(now: number): void {
    if (now - this.sweptAt < MINUTE) return;
    this.sweptAt = now;
    for (const [client, entry] of this.clients) {
      const refilled = now - entry.checkedAt >= MINUTE;
      if (refilled && entry.keys.every((k) => k.expiresAt <= now)) this.clients.delete(client);
    }
  }
}
