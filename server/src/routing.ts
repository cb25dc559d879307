import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext, SessionUser } from './context.ts';
import { Code, EncodedEnvelope, Refusal, SESSION_OVER, refuse, type Envelope } from './envelope.ts';
import { operations, areaOf, type Area, type OperationName, type OperationRow, type Transport } from './operations.ts';
import { Params } from './params.ts';
import { tokenDigest } from './security.ts';

/** Header that carries the session token (Node lower-cases header names). */
export const TOKEN_HEADER = 'orvane_uauth_ltk';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const MAX_UPLOAD_FILES = 20;

/** One file part of a form-data upload, read into memory. */
export interface UploadPart {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** Everything an operation handler gets. */
export interface Call {
  op: OperationRow;
  params: Params;
  /** The session's account; null only for public operations. */
  user: SessionUser | null;
  /** File parts of a form-data upload, in arrival order (files0, files1, …). */
  files: UploadPart[];
  request: FastifyRequest;
  ctx: ServiceContext;
}

export type Handler = (call: Call) => Envelope | EncodedEnvelope | Promise<Envelope | EncodedEnvelope>;
export type HandlerMap = Partial<Record<OperationName, Handler>>;

/** For operations that exist but are not available yet. */
export const notOpen: Handler = () => refuse(Code.notOpen, '该功能暂未开放');

/** The transport a request arrived with, or null when it fits none. */
export function transportOf(request: FastifyRequest): Transport | null {
  if (request.method === 'GET') return 'get';
  if (request.method !== 'POST') return null;
  const type = (request.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) return 'formdata';
  if (type.startsWith('application/json')) return 'json';
  if (type.startsWith('application/x-www-form-urlencoded')) return 'post';
  return null;
}

/** The account of a valid, unexpired token, or null. */
export function sessionUser(ctx: ServiceContext, token: string | undefined): SessionUser | null {
  if (!token) return null;
  const row = ctx.db
    .prepare(
      `SELECT e.id, e.type, e.name, e.mobile, e.company_id AS companyId
         FROM session_token t JOIN employee e ON e.id = t.employee_id
        WHERE t.token_hash = ? AND t.expires_at > ? AND e.removed = 0`,
    )
    .get(tokenDigest(token), ctx.now()) as SessionUser | undefined;
  return row ?? null;
}

export function headerToken(request: FastifyRequest): string | undefined {
  const value = request.headers[TOKEN_HEADER];
  const token = Array.isArray(value) ? value[0] : value;
  return token ? token.trim() : undefined;
}

/** Reads a form-data body: text fields (repeated ones as lists) and file parts. */
export async function readMultipart(request: FastifyRequest): Promise<{ fields: Record<string, string | string[]>; files: UploadPart[] }> {
  const fields: Record<string, string | string[]> = {};
  const files: UploadPart[] = [];
  const parts = request.parts({
    limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_UPLOAD_FILES, fields: 200 },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
    } else {
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      const earlier = fields[part.fieldname];
      if (earlier === undefined) fields[part.fieldname] = value;
      else if (Array.isArray(earlier)) earlier.push(value);
      else fields[part.fieldname] = [earlier, value];
    }
  }
  return { fields, files };
}

/**
 * Registers every operation of `area` on this (prefixed) instance. Each path
 * answers GET and POST so that a request with the wrong transport gets a
 * refusal envelope rather than a 404; the handler map fills in operations,
 * the rest answer "not open yet".
 */
export function registerArea(app: FastifyInstance, ctx: ServiceContext, area: Area, handlers: HandlerMap): void {
  for (const op of operations as readonly (OperationRow & { name: OperationName })[]) {
    if (areaOf(op) !== area) continue;
    const handler = handlers[op.name] ?? notOpen;
    app.route({
      method: ['GET', 'POST'],
      url: op.path,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        const envelope = await answer(op, handler, request, ctx);
        return reply.code(200).type('application/json; charset=utf-8').send(envelope instanceof EncodedEnvelope ? envelope.body : envelope);
      },
    });
  }
}

async function answer(op: OperationRow, handler: Handler, request: FastifyRequest, ctx: ServiceContext): Promise<Envelope | EncodedEnvelope> {
  try {
    if (transportOf(request) !== op.transport) return refuse(Code.transport, '请求方式不正确');
    const user = op.public ? null : sessionUser(ctx, headerToken(request));
    if (!op.public && !user) return refuse(Code.session, SESSION_OVER);
    let raw: unknown;
    let files: UploadPart[] = [];
    switch (op.transport) {
      case 'get':
        raw = request.query;
        break;
      case 'formdata': {
        const body = await readMultipart(request);
        raw = body.fields;
        files = body.files;
        break;
      }
      default:
        raw = request.body;
        if (op.transport === 'json' && raw !== undefined && raw !== null && (typeof raw !== 'object' || Array.isArray(raw))) {
          return refuse(Code.param, '请求内容应为一个 JSON 对象');
        }
    }
    return await handler({ op, params: new Params(raw), user, files, request, ctx });
  } catch (err) {
    if (err instanceof Refusal) return err.toEnvelope();
    throw err;
  }
}
