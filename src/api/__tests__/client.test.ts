import net from 'node:net';

import { checkServiceOrigin, chooseServiceOrigin, setServiceOrigin } from '../addresses';
import {
  getData,
  httpClient,
  httpStatusOf,
  isTransientFailure,
  patchData,
  postData,
  requestTimeouts,
  TransportFailure,
  uploadTimeout,
} from '../client';
import { textTables } from '../../i18n/texts';
import { changeLanguage, createAppStore, updateAuth, updateUser } from '../../store';
import {
  startScriptedServer,
  type RecordedRequest,
  type Reply,
} from '../../../test/scriptedServer';
import { waitForRestore } from '../../../test/store';

const { store, persistor } = createAppStore();

type Handler = (request: RecordedRequest) => Reply;
let handle: Handler = () => ({ status: 404 });
let server: Awaited<ReturnType<typeof startScriptedServer>>;

beforeAll(async () => {
  await waitForRestore(persistor);
  server = await startScriptedServer((request) => handle(request));
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  setServiceOrigin(server.origin);
  store.dispatch(
    updateAuth({ tokenType: 'Bearer', accessToken: 'old', refreshToken: 'r1', loggedIn: true }),
  );
  store.dispatch(updateUser({ email: 'ana@example.com' }));
});

const json = (request: RecordedRequest): unknown => JSON.parse(request.body.toString('utf8'));
const refreshes = () => server.requests.filter((r) => r.url === '/v1/auth/refresh-token');

/** Answers 401 while the access token is not `fresh`; the refresh gives `fresh` (or `refresh`). */
function expiringSession(refresh: Reply = { status: 200, body: { code: 200, token: fresh } }) {
  return (request: RecordedRequest): Reply => {
    if (request.url === '/v1/auth/refresh-token') return refresh;
    if (request.headers.authorization !== 'Bearer new') return { status: 401, body: { code: 401 } };
    return { status: 200, body: { code: 200, echo: request.headers['content-type'] } };
  };
}
const fresh = { tokenType: 'Bearer', accessToken: 'new', refreshToken: 'r2', expiresIn: 3600 };

async function failureOf(pending: Promise<unknown>): Promise<unknown> {
  try {
    await pending;
  } catch (failure) {
    return failure;
  }
  throw new Error('the request succeeded');
}

describe('session header and addresses', () => {
  it('sends the bearer token while signed in and none after sign-out', async () => {
    handle = () => ({ status: 200, body: { code: 200 } });
    await getData('categories');
    store.dispatch(updateAuth({ loggedIn: false }));
    await getData('/categories');
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/v1/categories', 'Bearer old'],
      ['/v1/categories', undefined],
    ]);
  });

  it('sends records as JSON and forms as multipart with their boundary', async () => {
    handle = () => ({ status: 200, body: { code: 200 } });
    const form = new FormData();
    form.append('firstName', 'Ana');
    await postData('auth/login', { email: 'a', password: 'b' }, { 'X-Extra': 'yes' });
    await patchData('users/1', form);
    const [login, patch] = server.requests;
    expect(login?.headers['content-type']).toBe('application/json');
    expect(login?.headers['x-extra']).toBe('yes');
    expect(json(login as RecordedRequest)).toEqual({ email: 'a', password: 'b' });
    expect(patch?.method).toBe('PATCH');
    expect(patch?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+/);
  });

  it('asks for the service’s messages in the app’s language, as it is at each request', async () => {
    handle = () => ({ status: 200, body: { code: 200 } });
    await getData('categories');
    store.dispatch(changeLanguage('en'));
    await getData('categories');
    store.dispatch(changeLanguage('fr'));
    expect(server.requests.map((r) => r.headers['accept-language'])).toEqual(['fr', 'en']);
  });
});

describe('expired access token', () => {
  it('renews once and repeats the request with the new token', async () => {
    handle = expiringSession();
    const response = await postData('risks/contact', { phone: '0601' });
    expect(response.data).toEqual({ code: 200, echo: 'application/json' });
    expect(refreshes()).toHaveLength(1);
    expect(json(refreshes()[0] as RecordedRequest)).toEqual({
      email: 'ana@example.com',
      refreshToken: 'r1',
    });
    expect(Object.keys(json(refreshes()[0] as RecordedRequest) as object)).toEqual([
      'email',
      'refreshToken',
    ]);
    const repeat = server.requests.at(-1) as RecordedRequest;
    expect(json(repeat)).toEqual({ phone: '0601' });
    expect(store.getState().auth).toMatchObject({ ...fresh, loggedIn: true });
  });

  it('repeats a multipart form with all its parts', async () => {
    handle = expiringSession();
    const form = new FormData();
    form.append('firstName', 'Ana');
    form.append('picture', new Blob([Buffer.from('JPEG')], { type: 'image/jpg' }), 'avatar.png');
    const response = await patchData('users/7', form);
    expect((response.data as { echo: string }).echo).toMatch(/^multipart\/form-data; boundary=/);
    const repeat = server.requests.at(-1) as RecordedRequest;
    expect(repeat.body.toString()).toContain('name="picture"; filename="avatar.png"');
    expect(repeat.body.toString()).toContain('JPEG');
  });

  it.each(['auth/login', '/auth/refresh-token'])(
    'does not renew a 401 on %s: the transport failure, not the body',
    async (path) => {
      handle = () => ({ status: 401, body: { code: 401, message: 'no' } });
      const failure = await failureOf(postData(path, {}));
      expect(failure).toBeInstanceOf(TransportFailure);
      expect(failure).toMatchObject({ status: 401 });
      expect(server.requests).toHaveLength(1);
    },
  );

  it('fails with the body of a second 401, after a single renewal', async () => {
    handle = (request) =>
      request.url === '/v1/auth/refresh-token'
        ? { status: 200, body: { code: 200, token: fresh } }
        : { status: 401, body: { code: 401, message: 'still expired' } };
    const failure = await failureOf(getData('users/7'));
    expect(failure).toEqual({ code: 401, message: 'still expired' });
    expect(refreshes()).toHaveLength(1);
    expect(server.requests).toHaveLength(3);
  });

  it.each<[string, Reply, (failure: unknown) => void]>([
    [
      'refused (code other than 200)',
      { status: 200, body: { code: 401, message: 'refused' } },
      (failure) => expect(failure).toBeInstanceOf(TransportFailure),
    ],
    [
      'failed with a body',
      { status: 500, body: { code: 500, message: 'down' } },
      (failure) => expect(failure).toEqual({ code: 500, message: 'down' }),
    ],
    [
      'answered 401',
      { status: 401, body: { code: 401 } },
      (failure) => expect(failure).toBeInstanceOf(TransportFailure),
    ],
  ])('fails when the renewal is %s, leaving the session as it was', async (_, refresh, check) => {
    handle = expiringSession(refresh);
    check(await failureOf(getData('users/7')));
    expect(store.getState().auth).toMatchObject({ accessToken: 'old', loggedIn: true });
    expect(server.requests).toHaveLength(2);
  });
});

describe('failure values', () => {
  it.each<[string, Reply, (failure: unknown) => void]>([
    [
      '500 with a JSON body gives that body',
      { status: 500, body: { code: 500, message: 'Boom' } },
      (failure) => expect(failure).toEqual({ code: 500, message: 'Boom' }),
    ],
    [
      '500 without a body gives a transport failure',
      { status: 500 },
      (failure) => expect(failure).toMatchObject({ status: 500, message: expect.any(String) }),
    ],
    [
      'a text body gives a transport failure',
      { status: 502, text: 'Bad gateway' },
      (failure) => expect(failure).toBeInstanceOf(TransportFailure),
    ],
    [
      'no answer gives a transport failure with a message',
      'hang-up',
      (failure) => {
        expect(failure).toBeInstanceOf(TransportFailure);
        expect((failure as TransportFailure).message).not.toBe('');
      },
    ],
  ])('%s', async (_, reply, check) => {
    handle = () => reply;
    check(await failureOf(getData('categories')));
  });
});

describe('service origin', () => {
  it.each<[string, boolean, boolean]>([
    ['https://reports.example.com/', false, true],
    ['http://127.0.0.1:8080/', false, true],
    ['http://127.8.9.10/', false, true],
    ['http://localhost:8081/', false, true],
    ['http://[::1]:8080/', false, true],
    ['http://192.168.1.20:8080/', true, true],
    ['http://10.0.0.5/', true, true],
    ['http://172.20.0.5/', true, true],
    ['http://192.168.1.20:8080/', false, false],
    ['http://172.32.0.5/', true, false],
    ['http://reports.example.com/', true, false],
    ['http://8.8.8.8/', false, false],
    ['ftp://reports.example.com/', false, false],
    ['not an address', false, false],
  ])('%s (development %s) accepted: %s', (origin, development, accepted) => {
    const problem = checkServiceOrigin(origin, { development });
    if (accepted) expect(problem).toBeNull();
    else expect(problem).toEqual(expect.stringContaining(origin));
  });

  it.each<[string | undefined, string | undefined, boolean, string | null]>([
    ['https://reports.example.com', 'http://127.0.0.1:8080', true, 'https://reports.example.com/'],
    [undefined, 'http://127.0.0.1:8080', true, 'http://127.0.0.1:8080/'],
    [undefined, undefined, false, 'http://127.0.0.1:8080/'],
    ['  ', undefined, true, null],
  ])('setting %s, page %s, release build %s: %s', (configured, page, release, expected) => {
    expect(chooseServiceOrigin(configured, page, release)).toBe(expected);
  });

  it('explains a refused origin in English and French', () => {
    expect(checkServiceOrigin('http://reports.example.com/', { development: false })).toMatch(
      /plain HTTP.*https:\/\/.*HTTP sans chiffrement/s,
    );
  });

  it('sends nothing while the origin is refused', async () => {
    handle = () => ({ status: 200, body: { code: 200 } });
    setServiceOrigin(`http://reports.example.com:${new URL(server.origin).port}`);
    const failure = await failureOf(postData('auth/login', { email: 'a', password: 'b' }));
    expect((failure as Error).message).toMatch(/plain HTTP/);
    expect(server.requests).toHaveLength(0);
  });
});

describe('failures a later try may cure', () => {
  it.each([
    [503, { code: 503, message: 'down' }, true],
    [500, undefined, true],
    [408, undefined, true],
    [429, { code: 429, message: 'slow down' }, true],
    [400, { code: 400, message: 'bad field' }, false],
    [413, { code: 413, message: 'too large' }, false],
    [422, { code: 422, message: 'reused key' }, false],
    [403, { code: 403, message: 'forbidden' }, false],
  ])('HTTP %i (body %j): transient %s', async (status, body, transient) => {
    handle = () => ({ status, body });
    const failure: unknown = await postData('risks', { a: 1 }).catch((error: unknown) => error);
    expect(httpStatusOf(failure)).toBe(status);
    expect(isTransientFailure(failure)).toBe(transient);
    // The body still reaches the caller whole.
    if (body) expect(failure).toEqual(body);
  });

  it('ends a call the service never answers, with a message in the app language', async () => {
    const saved = requestTimeouts.jsonMs;
    requestTimeouts.jsonMs = 200;
    handle = () => new Promise<Reply>(() => undefined) as unknown as Reply;
    try {
      const started = Date.now();
      const failure: unknown = await getData('stalled').catch((error: unknown) => error);
      expect(Date.now() - started).toBeLessThan(2000);
      expect(failure).toBeInstanceOf(TransportFailure);
      expect((failure as TransportFailure).message).toBe(textTables.fr['queue.error.timeout']);
      expect(isTransientFailure(failure)).toBe(true);
    } finally {
      requestTimeouts.jsonMs = saved;
    }
  });

  it('says in the app language that the service cannot be reached when nothing answers', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure: unknown = await httpClient
      .get(`http://127.0.0.1:${port}/api/anything`)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as TransportFailure).message).toBe(textTables.fr['common.error.unreachable']);
    expect(isTransientFailure(failure)).toBe(true);
  });

  it('gives an upload a time limit that grows with its size', () => {
    const small = new FormData();
    small.append('description', 'x');
    const large = new FormData();
    large.append('photos', new Blob([new Uint8Array(10 * 1024 * 1024)]), 'big.jpg');
    expect(uploadTimeout(small)).toBeGreaterThanOrEqual(requestTimeouts.uploadBaseMs);
    // 10 MB at the slowest rate the limit allows for still fits.
    const needed = ((10 * 1024 * 1024) / requestTimeouts.uploadMinBytesPerSecond) * 1000;
    expect(uploadTimeout(large)).toBeGreaterThan(needed);
  });
});
