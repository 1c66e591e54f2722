// Small HTTP helpers for the service's suites: every call goes over real HTTP to a service started
// by startTestService on a free loopback port.
import sharp from 'sharp';

import type { TestService } from '../../test/service';

export interface Answer {
  status: number;
  // Answer bodies are JSON records of many shapes; the suites read the fields they test.

  body: any;
  headers: Headers;
}

export function client(service: TestService) {
  async function send(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const init: RequestInit = { method, headers: { ...headers } };
    const h = init.headers as Record<string, string>;
    if (token) h.Authorization = `Bearer ${token}`;
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) {
      h['Content-Type'] = 'application/json';
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
    }
    const res = await fetch(new URL(path, service.origin), init);
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed, headers: res.headers };
  }
  return {
    send,
    get: (path: string, token?: string) => send('GET', path, undefined, token),
    post: (path: string, body: unknown, token?: string, headers?: Record<string, string>) =>
      send('POST', path, body, token, headers),
    patch: (path: string, body: unknown, token?: string) => send('PATCH', path, body, token),
  };
}

export type Client = ReturnType<typeof client>;

/** Signs a confirmed account in and answers its tokens. */
export async function signIn(api: Client, email: string, password: string) {
  const answer = await api.post('v1/auth/login', { email, password });
  if (answer.body.code !== 200) throw new Error(`sign-in refused: ${JSON.stringify(answer.body)}`);
  return answer.body.token as { accessToken: string; refreshToken: string; tokenType: string };
}

// Small real pictures (the service decodes every upload): a 1x1 PNG and an 8x8 JPEG.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
export const JPEG = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUo' +
    'KSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgo' +
    'KCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QA' +
    'FAEBAAAAAAAAAAAAAAAAAAAABv/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJwA/BH/2Q==',
  'base64',
);

/**
 * A picture's size and pixels (RGBA), for comparing a stored copy, which the service re-encodes,
 * with what was sent.
 */
export async function pixels(
  bytes: Buffer,
): Promise<{ width: number; height: number; data: Buffer }> {
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

export function file(bytes: Buffer, type = 'image/jpeg'): Blob {
  return new Blob([new Uint8Array(bytes)], { type });
}

/** A report form as the app sends it; `patch` replaces or removes (undefined) fields. */
export function reportForm(
  userId: string,
  patch: Record<string, string | string[] | undefined> = {},
  photos: Buffer[] = [],
): FormData {
  const fields: Record<string, string | string[] | undefined> = {
    address: '12 rue des Lilas, Lyon',
    location: 'Quai de chargement',
    categoryId: '2',
    description: 'Sol glissant près de la porte',
    levelId: '3',
    severityId: '4',
    compensatoryAction: 'Balisage',
    preventAction: 'Tapis antidérapant',
    date: '2026-03-09',
    recipients: ['hse@example.com', 'chef@example.com'],
    userId,
    locale: 'fr',
    ...patch,
  };
  const form = new FormData();
  for (const photo of photos) form.append('photos', file(photo), 'avatar.png');
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) form.append(name, v);
  }
  return form;
}

/** The outbox token the suites give the services they start as processes (DEV_OUTBOX_TOKEN). */
export const OUTBOX_TOKEN = 'suite-outbox-token-4f1c9a';

/** The outbox's path for the mails of `to`, with the token it asks for. */
export const outboxPath = (to: string, token = OUTBOX_TOKEN) =>
  `dev/outbox?to=${encodeURIComponent(to)}&token=${encodeURIComponent(token)}`;
