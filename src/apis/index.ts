/*
 * Turns the table of operations into an object with one function per entry, and derives the type
 * of that object from the same table. A new entry therefore gets its function and its signature
 * without further code here.
 */
import type { Callback, Params, RequestLayer, RequestOptions, UploadOptions, UploadParams } from './request';
import { OPERATIONS, type OperationName } from './operations';

export { OPERATIONS, type OperationName, type Transport } from './operations';

/** One operation: a flat parameter record and one completion callback. */
export type Operation = <T = unknown>(params?: Params, callback?: Callback<T>, options?: RequestOptions) => void;
/**
 * The callback receives text, because an upload's answer arrives unparsed.
 */
export type UploadOperation = (params: UploadParams, callback?: Callback<string>, options?: UploadOptions) => void;

/**
 * Picks the entries with this transport and takes their names. It works only while OPERATIONS
 * keeps its literal tuple types.
 */
type UploadNames = Extract<(typeof OPERATIONS)[number], readonly [string, 'formdata', string]>[0];
type JsonNames = Extract<(typeof OPERATIONS)[number], readonly [string, 'json', string]>[0];

export type Api = { [K in Exclude<OperationName, UploadNames | JsonNames>]: Operation } & {
  [K in JsonNames]: <T = unknown>(params?: object, callback?: Callback<T>, options?: RequestOptions) => void;
} & { [K in UploadNames]: UploadOperation };

/** Builds the catalogue: each operation joins its path to the service base URL and hands the call to its transport unchanged. */
export function createApi(request: RequestLayer, apiBase: string): Api {
  // Filled by name in the loop, so the compiler cannot check it against Api; the cast at the end
  // asserts the match.
  const api: Record<string, unknown> = {};
  for (const [name, transport, path] of OPERATIONS) {
    const url = apiBase + path;
    switch (transport) {
      case 'post':
        api[name] = (params?: Params, cb?: Callback, options?: RequestOptions) => request.post(url, params, cb, options);
        break;
      case 'json':
        api[name] = (params?: object, cb?: Callback, options?: RequestOptions) => request.json(url, params, cb, options);
        break;
      case 'get':
        // request.get takes the callback before the parameters, unlike the other three.
        api[name] = (params?: Params, cb?: Callback, options?: RequestOptions) => request.get(url, cb, params, options);
        break;
      case 'formdata':
        api[name] = (params: UploadParams, cb?: Callback<string>, options?: UploadOptions) => request.formdata(url, params, cb, options);
        break;
    }
  }
  return api as Api;
}
