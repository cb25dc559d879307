import {
  createDecipheriv,
  createHash,
  randomBytes,
  randomInt,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';

const SCRYPT_KEYLEN = 32;
const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface PasswordHash {
  hash: string;
  salt: string;
}

/** scrypt off the event loop (it takes tens of milliseconds). */
function scryptAsync(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEYLEN, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/**
 * scrypt with a fresh per-user salt; both stored as hex. Synchronous, for
 * the seeding at start-up only; requests use `hashPasswordAsync`.
 */
export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16).toString('hex');
  const hash = scryptSync(password, salt, SCRYPT_KEYLEN).toString('hex');
  return { hash, salt };
}

export async function hashPasswordAsync(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex');
  const hash = (await scryptAsync(password, salt)).toString('hex');
  return { hash, salt };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex');
  const actual = await scryptAsync(password, stored.salt);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** A random alphanumeric text of `length` characters (16 = an AES-128 key). */
export function randomKeyText(length = 16): string {
  let text = '';
  for (let i = 0; i < length; i++) text += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)];
  return text;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Decrypts a Base64 AES-ECB/PKCS#7 ciphertext whose raw key is the UTF-8
 * bytes of `keyText` (16, 24 or 32 bytes). Returns null when the key length,
 * the Base64, the padding or the UTF-8 of the result is not valid — which is
 * how a wrong key shows itself almost always.
 */
export function decryptWithKeyText(cipherText: string, keyText: string): string | null {
  const key = Buffer.from(keyText, 'utf8');
  if (![16, 24, 32].includes(key.length)) return null;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(cipherText) || cipherText.length % 4 !== 0) return null;
  const data = Buffer.from(cipherText, 'base64');
  if (data.length === 0 || data.length % 16 !== 0) return null;
  try {
    const decipher = createDecipheriv(`aes-${key.length * 8}-ecb`, key, null);
    const plain = Buffer.concat([decipher.update(data), decipher.final()]);
    return utf8.decode(plain);
  } catch {
    return null;
  }
}

/** A session token: 256 random bits, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this digest. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
