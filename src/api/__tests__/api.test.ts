import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { setServiceOrigin } from '../addresses';
import { api, profileForm } from '../api';
import { composedReport, pickedPicture } from '../../../test/factories';
import {
  parseMultipart,
  startScriptedServer,
  type RecordedRequest,
} from '../../../test/scriptedServer';

let server: Awaited<ReturnType<typeof startScriptedServer>>;

beforeAll(async () => {
  server = await startScriptedServer(() => ({ status: 200, body: { code: 200, message: 'ok' } }));
  setServiceOrigin(server.origin);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

const last = () => server.requests.at(-1) as RecordedRequest;
const partNames = () => parseMultipart(last()).map((part) => part.name);
const partText = (name: string) =>
  parseMultipart(last())
    .filter((part) => part.name === name)
    .map((part) => part.data.toString('utf8'));

describe('JSON operations', () => {
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'signup',
      () =>
        api.signup({
          email: 'e',
          password: 'p',
          firstName: 'f',
          lastName: 'l',
          company: 'c',
          zipCode: 'z',
        }),
      'POST',
      '/v1/auth/register',
      { email: 'e', password: 'p', firstName: 'f', lastName: 'l', company: 'c', zipCode: 'z' },
    ],
    [
      'signin',
      () => api.signin({ email: 'e', password: 'p' }),
      'POST',
      '/v1/auth/login',
      { email: 'e', password: 'p' },
    ],
    [
      'signinWithCode',
      () => api.signinWithCode({ email: 'e', password: 'p', code: 'AB12' }),
      'POST',
      '/v1/auth/loginWithCode',
      { email: 'e', password: 'p', code: 'AB12' },
    ],
    ['sendCode', () => api.sendCode({ email: 'e' }), 'POST', '/v1/auth/send-code', { email: 'e' }],
    [
      'checkCode',
      () => api.checkCode({ email: 'e', code: 'AB12' }),
      'POST',
      '/v1/auth/check-code',
      { email: 'e', code: 'AB12' },
    ],
    [
      'resetPassword',
      () => api.resetPassword({ email: 'e', code: 'AB12', password: 'n' }),
      'POST',
      '/v1/auth/reset-password',
      { email: 'e', code: 'AB12', password: 'n' },
    ],
    [
      'refreshToken',
      () => api.refreshToken({ refreshToken: 'r', email: 'e' }),
      'POST',
      '/v1/auth/refresh-token',
      { refreshToken: 'r', email: 'e' },
    ],
    [
      'signout',
      () => api.signout({ email: 'e', refreshToken: 'r' }),
      'POST',
      '/v1/auth/sign-out',
      { email: 'e', refreshToken: 'r' },
    ],
    [
      'contact',
      () => api.contact('0601020304'),
      'POST',
      '/v1/risks/contact',
      { phone: '0601020304' },
    ],
    ['getProfile', () => api.getProfile('u7'), 'GET', '/v1/users/u7', undefined],
    ['getCategories', () => api.getCategories(), 'GET', '/v1/categories', undefined],
    ['getColors', () => api.getColors(), 'GET', '/v1/colors', undefined],
    ['getColorCombines', () => api.getColorCombines(), 'GET', '/v1/colorCombines', undefined],
    [
      'getRisks without page',
      () => api.getRisks({ userId: 'u7' }),
      'GET',
      '/v1/risks?page=1&perPage=25&userId=u7',
      undefined,
    ],
    [
      'getRisks page 2',
      () => api.getRisks({ page: 2, perPage: 25, userId: 'u+7=8' }),
      'GET',
      '/v1/risks?page=2&perPage=25&userId=u+7=8',
      undefined,
    ],
  ])('%s', async (_, send, method, url, body) => {
    await expect(send()).resolves.toEqual({ code: 200, message: 'ok' });
    expect(last().method).toBe(method);
    expect(last().url).toBe(url);
    if (body === undefined) expect(last().body).toHaveLength(0);
    else expect(last().body.toString('utf8')).toBe(JSON.stringify(body));
  });
});

describe('report form', () => {
  it('sends one part per field in order, a part per picture and per recipient', async () => {
    const photos = [pickedPicture('one'), pickedPicture('two'), pickedPicture('three')];
    const report = composedReport({ photos, recipients: ['a@example.com', 'b@example.com'] });
    await api.submitRisk({ ...report, date: '2019-03-09', userId: 'u7', locale: 'en' }, 'key-1');
    expect(partNames()).toEqual([
      'photos',
      'photos',
      'photos',
      'address',
      'location',
      'categoryId',
      'description',
      'levelId',
      'severityId',
      'compensatoryAction',
      'preventAction',
      'date',
      'recipients',
      'recipients',
      'userId',
      'locale',
    ]);
    const files = parseMultipart(last()).filter((part) => part.name === 'photos');
    expect(files.map((part) => [part.filename, part.contentType])).toEqual(
      Array(3).fill(['avatar.png', 'image/jpeg']),
    );
    // Each part carries its picture's file as it is, in order.
    expect(files.map((part) => part.data)).toEqual(
      photos.map((photo) => readFileSync(fileURLToPath(photo.uri))),
    );
    expect(partText('recipients')).toEqual(['a@example.com', 'b@example.com']);
    expect(partText('description')).toEqual(['Câble dénudé près du poste 4']);
    expect(last().headers['idempotency-key']).toBe('key-1');
  });

  it('sends no photos part for a report without pictures, and no key unless given', async () => {
    await api.submitRisk({ ...composedReport(), date: '2019-03-09T22:30:00.000Z', userId: 'u7' });
    expect(partNames()).not.toContain('photos');
    expect(partNames().at(-1)).toBe('userId');
    expect(partText('date')).toEqual(['2019-03-09T22:30:00.000Z']);
    expect(last().headers['idempotency-key']).toBeUndefined();
  });
});

describe('profile form', () => {
  const fields = {
    firstName: 'Ana',
    lastName: 'Diaz',
    zipCode: '69001',
    company: 'ACME',
    password: '',
  };

  it('has exactly five parts without a new picture, the empty password included', async () => {
    await api.updateProfile({ body: await profileForm(fields), id: 'u7' });
    expect(last().method).toBe('PATCH');
    expect(last().url).toBe('/v1/users/u7');
    expect(partNames()).toEqual(['firstName', 'lastName', 'zipCode', 'company', 'password']);
    expect(partText('password')).toEqual(['']);
  });

  it('carries the current password right after a new one, and only then', async () => {
    const body = await profileForm({
      ...fields,
      password: 'new-secret',
      currentPassword: 'old-one',
    });
    await api.updateProfile({ body, id: 'u7' });
    expect(partNames()).toEqual([
      'firstName',
      'lastName',
      'zipCode',
      'company',
      'password',
      'currentPassword',
    ]);
    expect(partText('currentPassword')).toEqual(['old-one']);
    await api.updateProfile({
      body: await profileForm({ ...fields, currentPassword: 'old-one' }),
      id: 'u7',
    });
    expect(partNames()).not.toContain('currentPassword');
  });

  it('ends with the picture as a file part when it changed', async () => {
    const picture = { ...pickedPicture('face'), type: 'image/jpg' };
    await api.updateProfile({ body: await profileForm(fields, picture), id: 'u7' });
    const parts = parseMultipart(last());
    expect(parts.map((part) => part.name)).toEqual([
      'firstName',
      'lastName',
      'zipCode',
      'company',
      'password',
      'picture',
    ]);
    expect(parts[5]).toMatchObject({ filename: 'avatar.png', contentType: 'image/jpg' });
  });
});
