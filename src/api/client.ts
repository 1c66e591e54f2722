/**
 * The one HTTP client of the app. Every request goes to the service's API address, carries the
 * session's bearer token while a user is signed in, and, when the service answers 401 (expired
 * access token), is repeated once after the tokens were renewed, so that callers never deal with
 * token expiry themselves.
 *
 * A failed request yields a failure value: the service's answer body (a record with `code` and
 * `message`) when it answered with one, or a `TransportFailure` (no answer, an answer without a
 * body, a refused renewal) that carries a `message`. Callers show the `message` of either. A
 * throttled answer (429) also carries `retryAfter`, the wait in seconds the service asked for.
 *
 * Every request says the app's language (`Accept-Language`), so that the service answers, and
 * mails, in it.
 */
import {
  create as createClient,
  isAxiosError,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { getText } from '../i18n/texts';
import { updateAuth } from '../store/actions';
import { getAppStore } from '../store/appStore';

import { apiURL, serviceOriginProblem } from './addresses';
import type { Envelope, RefreshAnswer } from './types';

/** A failure without an answer body: the service was not reached, or answered without a body. */
export class TransportFailure extends Error {
  /** The HTTP status when the service answered at all. */
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'TransportFailure';
    this.status = status;
  }
}

/** What a failed request yields to its caller. */
export type FailureValue = (Envelope & Record<string, unknown>) | TransportFailure;

/** The failure of a throttled request: the service's answer with the wait it asked for. */
export interface ThrottledFailure {
  code: 429;
  message: string;
  /** Seconds to wait, from the answer's Retry-After; absent when the service gave none. */
  retryAfter?: number;
}

/** Whether `failure` is a throttled answer (HTTP 429). */
export function isThrottled(failure: unknown): failure is ThrottledFailure {
  return isRecord(failure) && failure.code === 429;
}

/** Seconds from a Retry-After value: a number of seconds or an HTTP date. */
export function retryAfterSeconds(value: unknown, now = Date.now()): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

interface SessionConfig extends InternalAxiosRequestConfig {
  /** Set when the request met a 401 and was (or is being) repeated after a renewal. */
  retried?: boolean;
}

// A 401 on these means refused credentials, not an expired access token: never renewed.
const EXEMPT_PATHS = ['auth/login', 'auth/refresh-token'];
const REFRESH_PATH = 'auth/refresh-token';

/**
 * Time limits of requests. A JSON call gets `jsonMs`; an upload gets `uploadBaseMs` plus the time
 * its body takes at `uploadMinBytesPerSecond` (a slow site connection), so that a large report
 * still gets through while a stalled one ends. Changed only by tests.
 */
export const requestTimeouts = {
  jsonMs: 30_000,
  uploadBaseMs: 30_000,
  uploadMinBytesPerSecond: 16 * 1024,
  /** For a form whose size is unknown (a phone's file parts). */
  uploadUnknownSizeMs: 15 * 60_000,
};

/** The bytes of a multipart form, when every part's size is known (Blobs and texts). */
export function formSize(form: FormData): number | undefined {
  let total = 0;
  const entries = (form as unknown as { entries?: () => IterableIterator<[string, unknown]> })
    .entries;
  if (typeof entries !== 'function') return undefined;
  for (const [name, value] of entries.call(form)) {
    total += name.length + 200; // the part's own header lines
    if (typeof value === 'string') total += value.length;
    else if (typeof Blob !== 'undefined' && value instanceof Blob) total += value.size;
    else return undefined;
  }
  return total;
}

/** The time limit of an upload of `form`. */
export function uploadTimeout(form: FormData): number {
  const size = formSize(form);
  if (size === undefined) return requestTimeouts.uploadUnknownSizeMs;
  return (
    requestTimeouts.uploadBaseMs +
    Math.ceil((size / requestTimeouts.uploadMinBytesPerSecond) * 1000)
  );
}

export const httpClient = createClient({ timeout: 0 });

// The HTTP status of a failure value that is an answer body (the body itself stays as it came).
const failureStatuses = new WeakMap<object, number>();

/** The HTTP status the service answered a failed request with, if it answered. */
export function httpStatusOf(failure: unknown): number | undefined {
  if (failure instanceof TransportFailure) return failure.status;
  if (typeof failure === 'object' && failure !== null) return failureStatuses.get(failure);
  return undefined;
}

/** True for a failure that a later try may cure: no answer, a time-out, 5xx, 408, 429, 401. */
export function isTransientFailure(failure: unknown): boolean {
  const status = httpStatusOf(failure);
  if (status === undefined) return true;
  return status >= 500 || status === 408 || status === 429 || status === 401;
}

function isTimeout(error: unknown): boolean {
  return isAxiosError(error) && (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT');
}

/**
 * A request that got no answer at all (refused, reset, or a browser's bare "Network Error"): the
 * transport's own words are technical and in English, so the user reads ours.
 */
function isUnanswered(error: unknown): boolean {
  return isAxiosError(error) && !error.response && error.code !== 'ERR_CANCELED';
}

/** The request's path relative to the API address, without its query. */
function apiPath(config: AxiosRequestConfig): string {
  let url = config.url ?? '';
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(url)) {
    if (!url.startsWith(apiURL)) return url;
    url = url.slice(apiURL.length);
  }
  return url.replace(/^\/+/, '').replace(/[?#].*$/, '');
}

function isFormBody(data: unknown): boolean {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

httpClient.interceptors.request.use((config) => {
  if (serviceOriginProblem) throw new TransportFailure(serviceOriginProblem);
  config.baseURL = apiURL;
  const state = getAppStore()?.getState();
  if (state) config.headers.set('Accept-Language', state.language.locale);
  const auth = state?.auth;
  if (auth?.loggedIn) {
    config.headers.set('Authorization', `${auth.tokenType} ${auth.accessToken}`);
  } else {
    config.headers.delete('Authorization');
  }
  if (isFormBody(config.data)) {
    // The adapter writes multipart/form-data with the boundary the encoding gives it.
    config.headers.delete('Content-Type');
    if (!config.timeout) config.timeout = uploadTimeout(config.data as FormData);
  } else {
    config.headers.set('Content-Type', 'application/json');
    if (!config.timeout) config.timeout = requestTimeouts.jsonMs;
  }
  return config;
});

/** The failure value of an answer that is not renewed: its body if it has one. */
/** A refusal's body as a record: a file request's answer comes as bytes, JSON when refused. */
function readableBody(data: unknown): unknown {
  if (!(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data)) return data;
  try {
    return JSON.parse(new TextDecoder().decode(data)) as unknown;
  } catch {
    return data;
  }
}

function failureOf(error: unknown): FailureValue {
  if (error instanceof TransportFailure) return error;
  if (isTimeout(error)) return new TransportFailure(getText('queue.error.timeout'));
  if (isUnanswered(error)) return new TransportFailure(getText('common.error.unreachable'));
  if (isAxiosError(error)) {
    const body: unknown = readableBody(error.response?.data);
    if (error.response?.status === 429) {
      const throttled = throttledOf(body, error.response.headers);
      failureStatuses.set(throttled, 429);
      return throttled;
    }
    if (isRecord(body)) {
      if (error.response) failureStatuses.set(body, error.response.status);
      return body as Envelope & Record<string, unknown>;
    }
    return new TransportFailure(error.message, error.response?.status);
  }
  return new TransportFailure(error instanceof Error ? error.message : String(error));
}

function throttledOf(body: unknown, headers: unknown): ThrottledFailure & Record<string, unknown> {
  const header = isRecord(headers)
    ? (headers['retry-after'] ??
      (typeof headers.get === 'function'
        ? (headers.get as (name: string) => unknown).call(headers, 'retry-after')
        : undefined))
    : undefined;
  const retryAfter = retryAfterSeconds(header);
  const message = isRecord(body) && typeof body.message === 'string' ? body.message : '';
  return {
    ...(isRecord(body) ? body : {}),
    code: 429,
    message,
    ...(retryAfter === undefined ? {} : { retryAfter }),
  };
}

function transportFailureOf(error: unknown): TransportFailure {
  if (error instanceof TransportFailure) return error;
  if (isTimeout(error)) return new TransportFailure(getText('queue.error.timeout'));
  if (isUnanswered(error)) return new TransportFailure(getText('common.error.unreachable'));
  if (isAxiosError(error)) return new TransportFailure(error.message, error.response?.status);
  return new TransportFailure(error instanceof Error ? error.message : String(error));
}

async function renewAndRepeat(config: SessionConfig, status: number): Promise<AxiosResponse> {
  config.retried = true;
  const state = getAppStore()?.getState();
  // Sent through this same client: the hooks apply to the renewal too. Its failure (a 401 on it
  // is exempt, so no loop) is the initial request's failure.
  const answer = await httpClient.post<RefreshAnswer>(REFRESH_PATH, {
    email: state?.user.email ?? '',
    refreshToken: state?.auth.refreshToken ?? '',
  });
  const body = answer.data;
  if (!isRecord(body) || body.code !== 200 || !isRecord(body.token)) {
    throw new TransportFailure('The session could not be renewed.', status);
  }
  const { tokenType, accessToken, refreshToken, expiresIn } = body.token;
  getAppStore()?.dispatch(updateAuth({ tokenType, accessToken, refreshToken, expiresIn }));
  // The repeat keeps its retried flag: a second 401 fails with that answer's body.
  return httpClient.request(config);
}

httpClient.interceptors.response.use(
  (response) => response,
  async (error: unknown) => {
    if (!isAxiosError(error) || !error.config) throw failureOf(error);
    const config = error.config as SessionConfig;
    const status = error.response?.status;
    if (status === 401 && EXEMPT_PATHS.includes(apiPath(config))) {
      throw transportFailureOf(error);
    }
    if (status === 401 && !config.retried) return renewAndRepeat(config, status);
    throw failureOf(error);
  },
);

/** GET `path`; completes with the response on a 2xx status, fails with a failure value otherwise. */
export function getData<T = unknown>(path: string): Promise<AxiosResponse<T>> {
  return httpClient.get<T>(path);
}

/** GET a file at `path`: its bytes on a 2xx status, a failure value otherwise. */
export function getBytes(path: string): Promise<AxiosResponse<ArrayBuffer>> {
  return httpClient.get<ArrayBuffer>(path, { responseType: 'arraybuffer' });
}

/** POST `body` (a record as JSON, or a multipart form) to `path`, with extra `headers`. */
export function postData<T = unknown>(
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
  options?: RequestOptions,
): Promise<AxiosResponse<T>> {
  return httpClient.post<T>(path, body, { headers, ...progressOption(options) });
}

export interface RequestOptions {
  /** Told the share of the body sent so far, 0 to 1, as the upload goes. */
  onUploadProgress?: (share: number) => void;
}

/**
 * Whether uploads report their progress. Browsers and phones send through XMLHttpRequest, whose
 * progress events come for free; Node (tests, tools) would have to stream the body through an
 * extra counting stage, about a fifth of an upload's time, so it is off there unless a test
 * turns it on.
 */
export const uploadProgress = { enabled: typeof XMLHttpRequest !== 'undefined' };

function progressOption(options: RequestOptions | undefined): AxiosRequestConfig {
  const report = options?.onUploadProgress;
  if (!report || !uploadProgress.enabled) return {};
  return {
    onUploadProgress: (event) => {
      if (event.total) report(Math.min(1, event.loaded / event.total));
      else if (event.progress !== undefined) report(Math.min(1, event.progress));
    },
  };
}

/** PATCH `body` (a record as JSON, or a multipart form) to `path`, with extra `headers`. */
export function patchData<T = unknown>(
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
): Promise<AxiosResponse<T>> {
  return httpClient.patch<T>(path, body, { headers });
}

/** DELETE `path`, with a JSON `body` when one is given. */
export function deleteData<T = unknown>(path: string, body?: unknown): Promise<AxiosResponse<T>> {
  return httpClient.delete<T>(path, body === undefined ? undefined : { data: body });
}
