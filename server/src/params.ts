import { Code, fail } from './envelope.ts';

/**
 * Read access to an operation's parameters, whatever the transport
 * delivered: form fields and query values arrive as texts (repeated keys as
 * lists), JSON bodies keep their types. A missing key, an empty value and the
 * text "null" all count as absent.
 */
export class Params {
  readonly raw: Readonly<Record<string, unknown>>;

  constructor(raw: unknown) {
    this.raw = raw && typeof raw === 'object' && !Array.isArray(raw)
      ? (raw as Record<string, unknown>)
      : {};
  }

  static isAbsent(value: unknown): boolean {
    return value === undefined || value === null || value === '' || value === 'null';
  }

  has(name: string): boolean {
    const value = this.raw[name];
    if (Array.isArray(value)) return value.some((v) => !Params.isAbsent(v));
    return !Params.isAbsent(value);
  }

  /** A single text value, trimmed of nothing; numbers become their decimal text. */
  text(name: string): string | undefined {
    const value = this.raw[name];
    if (Params.isAbsent(value)) return undefined;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    if (typeof value === 'boolean') return String(value);
    return fail(Code.param, `参数格式不正确：${name}`);
  }

  requireText(name: string): string {
    return this.text(name) ?? missing(name);
  }

  /** A whole number given as a number or its decimal text. */
  int(name: string): number | undefined {
    const text = this.text(name);
    if (text === undefined) return undefined;
    if (!/^-?\d{1,15}$/.test(text.trim())) fail(Code.param, `参数格式不正确：${name}`);
    return Number(text.trim());
  }

  requireInt(name: string): number {
    return this.int(name) ?? missing(name);
  }

  /**
   * Every element of a list parameter: repeated keys, a JSON array, or a single
   * value; absent elements are dropped, so an empty list may also be absent.
   */
  list(name: string): string[] {
    const value = this.raw[name];
    const items = Array.isArray(value) ? value : [value];
    return items
      .filter((v) => !Params.isAbsent(v))
      .map((v) => {
        if (typeof v === 'string') return v;
        if (typeof v === 'number' && Number.isFinite(v)) return String(v);
        return fail(Code.param, `参数格式不正确：${name}`);
      });
  }
}

function missing(name: string): never {
  return fail(Code.param, `缺少参数：${name}`);
}
