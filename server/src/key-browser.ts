import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { KeyHolder } from './password-keys.ts';

/**
 * The cookie that names the browser a password key was given to. Set with
 * every key reply, sent back by the browser with the login (or the new
 * staff member's password) that uses the key. HttpOnly: no script reads it;
 * SameSite=Strict: no other site's page makes the browser send it.
 */
export const KEY_COOKIE = 'pswsalt_browser';

const ID = /^[A-Za-z0-9_-]{22,64}$/;

/** The browser id the request's cookie names, or null (no cookie, or not one of ours). */
export function cookieBrowser(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== KEY_COOKIE) continue;
    const value = part.slice(eq + 1).trim();
    if (ID.test(value)) return value;
  }
  return null;
}

/** Who sends a ciphertext: the browser its cookie names, else just its address. */
export function keyHolder(request: FastifyRequest): KeyHolder {
  return { address: request.ip, browser: cookieBrowser(request) };
}

/**
 * The browser asking for a key: the one its cookie names, or a new one. The
 * reply (re)sets the cookie for as long as a key lives, on the paths of the
 * operations that take a key.
 */
export function claimBrowser(request: FastifyRequest, reply: FastifyReply, opts: { path: string; maxAgeMs: number }): string {
  const id = cookieBrowser(request) ?? randomBytes(18).toString('base64url');
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${KEY_COOKIE}=${id}; Path=${opts.path}; Max-Age=${Math.floor(opts.maxAgeMs / 1000)}; HttpOnly; SameSite=Strict${secure}`);
  return id;
}
