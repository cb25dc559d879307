import { ecb } from '@noble/ciphers/aes.js';

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The one-time key of a `pswsalt` reply's `data`, or null when it is no text (a list or a record would print as a key). */
export function saltOf(data: unknown): string | null {
  return typeof data === 'string' && data !== '' ? data : null;
}

/**
 * Encrypts a password with the service's one-time salt: AES-ECB with PKCS#7
 * padding, the salt's UTF-8 bytes as the raw key (16, 24 or 32 bytes pick
 * AES-128/192/256), standard Base64 out.
 */
export function setAES(salt: string, password: string): string {
  const enc = new TextEncoder();
  return base64(ecb(enc.encode(salt)).encrypt(enc.encode(password)));
}
