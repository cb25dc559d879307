/*
 * Serves the account area: password keys, sign-in, token renewal, a user's projects, avatar and
 * engineer lookups. A sign-in takes two calls in order: the first hands out a key tied to the
 * browser, the second sends the password encrypted under it, which uses the key up. Success ends
 * in a new session token, of which the database holds just the digest, so a later request is
 * matched by digesting the token it carries. The plugin function at the end ties browser to
 * request in a hook and registers these handlers with the staff ones.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext, SessionUser } from '../context.ts';
import { Code, fail, ok } from '../envelope.ts';
import { headerToken, registerArea, type HandlerMap } from '../routing.ts';
import { claimBrowser, keyHolder } from '../key-browser.ts';
import { PASSWORD_KEY_LIFETIME, type Decryption, type PasswordKeys } from '../password-keys.ts';
import { operations } from '../operations.ts';
import { newToken, tokenDigest, verifyPassword, type PasswordHash } from '../security.ts';
import { DAY } from '../time.ts';
import { storeUpload } from './filecenter.ts';
import { staffHandlers } from './staff.ts';

/**
 * Added to `ctx.now()` when a token is issued, so both must be in the same unit.
 */
export const TOKEN_LIFETIME = DAY;

/**
 * Carries hash and salt beside the user's data: a row can go to `verifyPassword` as it is, but
 * must not be sent out whole.
 */
interface EmployeeRow extends SessionUser, PasswordHash {
  companyName: string;
}

const EMPLOYEE_BY_MOBILE = `
  SELECT e.id, e.type, e.name, e.mobile, e.company_id AS companyId, c.name AS companyName,
         e.password_hash AS hash, e.password_salt AS salt
    FROM employee e JOIN company c ON c.id = e.company_id
   WHERE e.mobile = ? AND e.removed = 0`;

/**
 * Stores the digest and returns the plain token, which cannot be read back later. Other unexpired
 * tokens of the employee are left alone, so several sessions can run side by side.
 */
export function issueToken(ctx: ServiceContext, employeeId: number): string {
  const token = newToken();
  const now = ctx.now();
  // Issuing doubles as the clean-up of expired rows. `<=` is the exact counterpart of `expires_at
  // > ?` in `sxtoken`: a token expiring right now is dead in both.
  ctx.db.prepare('DELETE FROM session_token WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO session_token (token_hash, employee_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(tokenDigest(token), employeeId, now, now + TOKEN_LIFETIME);
  return token;
}

// Compared against when the phone is unknown, so both cases cost the same.
const DUMMY_HASH: PasswordHash = { salt: '00', hash: '00'.repeat(32) };

/** The first decryption that is this account's password. */
async function matching(candidates: Decryption[], stored: PasswordHash): Promise<Decryption | undefined> {
  // Tried one after another, stopping at the first match.
  for (const c of candidates) if (await verifyPassword(c.plain, stored)) return c;
  return undefined;
}

const handlers = (keys: PasswordKeys, browserOf: (request: FastifyRequest) => string): HandlerMap => ({
  pswsalt: ({ request }) => {
    const salt = keys.issue(request.ip, browserOf(request));
    if (salt === null) fail(Code.busy, '请求过于频繁，请稍后再试');
    return ok(salt, '获取成功');
  },

  login: async ({ ctx, params, request }) => {
    const phone = params.requireText('phone').trim();
    const cipherText = params.requireText('password').trim();
    // Every key of this browser (or, without its cookie, this address) under which the text decrypts is used up by this attempt.
    const candidates = keys.take(keyHolder(request), cipherText);
    // Nothing decrypted means there is no password to check, so the attempt ends before the
    // employee table is read.
    if (candidates.length === 0) fail(Code.credentials, '登录已超时，请重新登录');
    const row = ctx.db.prepare(EMPLOYEE_BY_MOBILE).get(phone) as EmployeeRow | undefined;
    const match = await matching(candidates, row ?? DUMMY_HASH);
    // Tested after the hash check, not before it, and with one message for an unknown phone and a
    // wrong password.
    if (!row || !match) fail(Code.credentials, '账号或密码错误');
    // Copied field by field so that the row's `hash` and `salt` stay out of the reply.
    const user = {
      id: row.id,
      type: row.type,
      name: row.name,
      mobile: row.mobile,
      companyId: row.companyId,
      companyName: row.companyName,
    };
    return ok({ token: issueToken(ctx, row.id), user }, '登录成功');
  },

  sxtoken: ({ ctx, params, request }) => {
    const phone = params.requireText('phone').trim();
    const row = ctx.db.prepare(EMPLOYEE_BY_MOBILE).get(phone) as EmployeeRow | undefined;
    if (!row) fail(Code.denied, '账号不存在');
    const token = headerToken(request);
    const session = token
      ? (ctx.db
          .prepare('SELECT employee_id AS employeeId FROM session_token WHERE token_hash = ? AND expires_at > ?')
          .get(tokenDigest(token), ctx.now()) as { employeeId: number } | undefined)
      : undefined;
    // Renewal needs a token that is still running and belongs to the phone's employee; an expired
    // one calls for a new login.
    if (!session || session.employeeId !== row.id) fail(Code.denied, '登录信息无效，无法刷新');
    return ok(issueToken(ctx, row.id), '刷新成功');
  },

  getxmxx: ({ ctx, params, user }) => {
    const id = params.requireInt('id');
    // `!` checks nothing at run time: the handler counts on `user` being set before it runs.
    if (id !== user!.id) fail(Code.denied, '无权查看其他账号的项目');
    const projects = ctx.db
      .prepare(
        `SELECT p.id AS projectId, p.name AS projectName, p.company_id AS companyId, c.name AS companyName,
                p.principals, p.link_phone AS linkPhone, p.address AS allAddress
           FROM project_member m
           JOIN project p ON p.id = m.project_id
           JOIN company c ON c.id = p.company_id
          WHERE m.employee_id = ?
          ORDER BY m.sort, p.sort, p.id`,
      )
      .all(id);
    return ok(projects, '查询成功');
  },

  xgtx: ({ ctx, params, user, files }) => {
    const employeeId = params.requireInt('employeeId');
    if (employeeId !== user!.id) fail(Code.denied, '只能修改自己的头像');
    if (files.length === 0) fail(Code.param, '请上传JPG或PNG格式的图片');
    if (files.length > 1 || files[0].field !== 'files0') fail(Code.param, '头像只能上传一张图片');
    // The upload comes first because the employee row needs the stored file's id.
    const file = storeUpload(ctx, files[0], user!.id, 'avatar');
    ctx.db.prepare('UPDATE employee SET avatar_file_id = ? WHERE id = ?').run(file.id, user!.id);
    return ok(null, '修改成功');
  },

  getgcs: ({ ctx, params, user }) => {
    const companyId = params.requireInt('companyId');
    // Access comes from being in the company or from membership in at least one of its projects.
    const works =
      companyId === user!.companyId ||
      ctx.db
        .prepare('SELECT 1 FROM project_member m JOIN project p ON p.id = m.project_id WHERE m.employee_id = ? AND p.company_id = ?')
        .get(user!.id, companyId) !== undefined;
    if (!works) fail(Code.denied, '无权查看该公司的工程师');
    // An empty name switches the filter off, which is why it is bound twice. `instr` takes `%` and
    // `_` literally, unlike LIKE.
    const name = (params.text('name') ?? '').trim();
    const engineers = ctx.db
      .prepare(
        `SELECT id, name FROM employee
          WHERE company_id = ? AND type = 3 AND removed = 0 AND (? = '' OR instr(name, ?) > 0)
          ORDER BY id`,
      )
      .all(companyId, name, name);
    return ok(engineers, '查询成功');
  },
});

/**
 * Read from the operation table so that hook and route share one path; a missing entry throws
 * while the module loads.
 */
const PSWSALT_PATH = operations.find((o) => o.name === 'pswsalt')!.path;

export default async function uaa(app: FastifyInstance, opts: { ctx: ServiceContext; keys: PasswordKeys }): Promise<void> {
  // A key reply names the browser it is for in a cookie, sent back to the operations of this area that take a key.
  const browsers = new WeakMap<FastifyRequest, string>();
  // The cookie is given the lifetime of the keys it stands for.
  const cookie = { path: `${app.prefix}/uaa`, maxAgeMs: PASSWORD_KEY_LIFETIME };
  app.addHook('onRequest', async (request, reply) => {
    // `routeOptions.url` is the registered route with its prefix, so a query string does not
    // disturb the comparison.
    if (request.routeOptions.url === `${app.prefix}${PSWSALT_PATH}`) browsers.set(request, claimBrowser(request, reply, cookie));
  });
  // Set by the hook above for every request to the key operation.
  const browserOf = (request: FastifyRequest) => browsers.get(request) as string;
  // Spread last, a staff handler would replace one of the same name above.
  registerArea(app, opts.ctx, 'uaa', { ...handlers(opts.keys, browserOf), ...staffHandlers(opts.keys) });
}
