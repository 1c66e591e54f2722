// The security suite, on the edges an attacker probes first: crafted console bodies, a stolen
// access token trying to change the password, weak new passwords, sign-up as an oracle of taken
// addresses, and the development outbox reached from another Host or without its token.
import http from 'node:http';

import { FORM_VALUE_MAX, sameToken } from '../src/console/form';
import { loadConfig } from '../src/config';
import { startTestService, type TestService } from '../../test/service';

import { consoleAgent } from './consoleAgent';
import { type Client, client, signIn } from './helpers';

// Jest allows five seconds per test and hook by default. Many tests here start a whole service and
// sign in several times, so the limit for this file is sixty.
jest.setTimeout(60_000);

/**
 * Gives one test a service of its own, with a client bound to it, so that settings, throttle
 * counts and mailed messages do not carry over from another test. A failed expectation in the body
 * still passes through the finally block: the service is closed first, then the error reaches
 * Jest.
 */
async function withService<T>(
  overrides: Parameters<typeof startTestService>[0],
  body: (service: TestService, api: Client) => Promise<T>,
): Promise<T> {
  const service = await startTestService(overrides);
  try {
    // The await is needed. Returning the bare promise would run the finally block at once and
    // close the service while the body was still sending requests.
    return await body(service, client(service));
  } finally {
    await service.close();
  }
}

/** A raw POST, with the body and type given as they are. */
async function rawPost(service: TestService, path: string, type: string, body: string | FormData) {
  // An Origin header holds no path, so one trailing slash is cut from the service's address before
  // it is sent.
  const headers: Record<string, string> = { Origin: service.origin.replace(/\/$/, '') };
  // A multipart body's type (with its boundary) is written by fetch itself.
  if (!type.startsWith('multipart/')) headers['Content-Type'] = type;
  const started = performance.now();
  // Redirects are not followed, so a 3xx answer would show up as its own status and not as that of
  // the page it leads to.
  const res = await fetch(new URL(path, service.origin), {
    method: 'POST',
    headers,
    body,
    redirect: 'manual',
  });
  // The fields are evaluated in order, so the time is taken after the text has been read and
  // covers the whole answer, not just its headers.
  return { status: res.status, text: await res.text(), ms: performance.now() - started };
}

/**
 * Builds a complete profile form from placeholder values, which the caller's fields replace by
 * name because they are spread last. The password stays blank unless given, and a blank one counts
 * as no change: the name-only change further down succeeds without a current password.
 */
function profileForm(fields: Record<string, string>): FormData {
  const form = new FormData();
  const all = {
    firstName: 'A',
    lastName: 'B',
    zipCode: '1',
    company: 'C',
    password: '',
    ...fields,
  };
  for (const [k, v] of Object.entries(all)) form.append(k, v);
  return form;
}

describe('console bodies', () => {
  // One service is shared by the whole block, started once and closed after the last test. These
  // tests need no special settings and only one of them creates an account.
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('refuses a JSON form token that claims a huge length at once, without stalling the service', async () => {
    const before = process.memoryUsage().rss;
    // Node's Buffer.from treats an object with a numeric length as a list of that many bytes, so
    // this short body could ask for 100,000,000 bytes, about 95 MiB. Three at once would come to
    // about 286 MiB, well over the 100 MiB growth allowed at the end of the test.
    const crafted = JSON.stringify({ csrf: { length: 100_000_000 } });
    // The health request starts while the three posts are under way. Its time therefore shows
    // whether handling them kept the service from answering others.
    const [answers, health] = await Promise.all([
      Promise.all(
        [1, 2, 3].map(() => rawPost(service, 'console/sign-in', 'application/json', crafted)),
      ),
      (async () => {
        const started = performance.now();
        const res = await fetch(new URL('health', service.origin));
        return { status: res.status, ms: performance.now() - started };
      })(),
    ]);
    for (const answer of answers) {
      // 415 speaks of the media type: the JSON is turned down for what it is, before its token
      // matters.
      expect(answer.status).toBe(415);
      expect(answer.ms).toBeLessThan(500);
    }
    expect(health.status).toBe(200);
    expect(health.ms).toBeLessThan(500);
    expect(process.memoryUsage().rss - before).toBeLessThan(100 * 1024 * 1024);
  });

  // The form is built once, when the table below is evaluated, and then posted to four routes in
  // turn. A FormData can be sent repeatedly, where a stream would be used up by the first request.
  const pictureForm = () => {
    const form = new FormData();
    form.append('csrf', 'x');
    form.append('picture', new Blob([new Uint8Array(8)]), 'a.png');
    return form;
  };
  // None of these bodies holds a valid token, yet the expected status names the fault in the
  // body's type, shape or size. The long value is one character over FORM_VALUE_MAX. The last body
  // is 69,002 bytes as sent, though its value decodes to only 23,000 letters, so it tests the size
  // of the raw body.
  it.each([
    ['a JSON number as token', 'application/json', '{"csrf":1}', 415],
    ['a JSON list as token', 'application/json', '{"csrf":["a","b"]}', 415],
    ['JSON sent as text', 'text/plain', '{"csrf":"x"}', 415],
    ['a multipart body', 'multipart/form-data', pictureForm(), 415],
    ['a token named twice', 'application/x-www-form-urlencoded', 'csrf=a&csrf=b', 400],
    ['too many fields', 'application/x-www-form-urlencoded', 'a=1&'.repeat(40), 400],
    [
      'a value too long',
      'application/x-www-form-urlencoded',
      `csrf=${'a'.repeat(FORM_VALUE_MAX + 1)}`,
      413,
    ],
    ['a body too large', 'application/x-www-form-urlencoded', `q=${'%41'.repeat(23000)}`, 413],
  ])(
    'answers %s (%s) with its 4xx page on every form route, never 5xx',
    async (_label, type, body, status) => {
      // No session cookie goes with these posts, and the last two routes are for people already
      // signed in. Getting the same status everywhere shows that the body is judged before the
      // session.
      for (const route of [
        'console/sign-in',
        'console/code',
        'console/sign-out',
        'console/reports/some-id/status',
      ]) {
        const answer = await rawPost(service, route, type, body);
        // The route sits in both objects only so that a failure names the route that gave the
        // wrong status.
        expect({ route, status: answer.status }).toEqual({ route, status });
        // A page in the console's own words, not the API's JSON envelope.
        expect(answer.text).toMatch(/<!doctype html>/i);
        // The post states no preferred language, so the English or the French word will do.
        expect(answer.text).toMatch(/form|formulaire/i);
      }
    },
  );

  // Guards against the refusals above being too broad. This service is started without
  // consoleAdmins, so 403 is the right end here; the session test further down lists its account
  // and gets 200.
  it('still signs in with a form as a page sends it', async () => {
    const user = await service.createUser();
    const agent = consoleAgent(service);
    const page = await agent.signIn(user.email, user.password);
    // Not a follow-up account: refused in words, after the form was read and its token matched.
    expect(page.status).toBe(403);
  });

  // The first three rows would pass or cost dearly if values were coerced: 1 would become '1' and
  // ['abc'] would become 'abc'. Two empty strings must not match either, or a missing token would
  // equal a missing token. Unequal lengths must give false, although Node's timingSafeEqual throws
  // on them.
  it.each([
    [{ length: 100_000_000 }, 'x', false],
    [1, '1', false],
    [['abc'], 'abc', false],
    [undefined, 'abc', false],
    ['', '', false],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['abc', 'abc', true],
  ])('compares form tokens on strings only: %p against %p is %p', (given, expected, same) => {
    expect(sameToken(given, expected)).toBe(same);
  });
});

describe('a password change needs the current password', () => {
  it('refuses a change without it or with a wrong one, in the request language, and keeps the password', async () => {
    await withService({}, async (service, api) => {
      const user = await service.createUser();
      const { accessToken } = await signIn(api, user.email, user.password);
      const path = `v1/users/${user.id}`;
      const missing = await api.send(
        'PATCH',
        path,
        profileForm({ password: 'un-tout-nouveau' }),
        accessToken,
        { 'Accept-Language': 'en' },
      );
      // The refusal travels in the body: the HTTP status is 200 and the code inside is 400.
      // Checking the status alone would take it for a success.
      expect(missing).toMatchObject({
        status: 200,
        body: {
          code: 400,
          field: 'currentPassword',
          message: 'The current password is required. Please fill it in.',
        },
      });
      // This call sends no Accept-Language, so the message is expected in French, the default.
      const wrong = await api.patch(
        path,
        profileForm({ password: 'un-tout-nouveau', currentPassword: 'pas-le-bon' }),
        accessToken,
      );
      expect(wrong).toMatchObject({
        status: 200,
        body: {
          code: 400,
          message:
            'Le mot de passe actuel est erroné. Saisissez celui avec lequel vous vous connectez.',
        },
      });
      // Nothing changed, and the session that tried goes on.
      expect((await api.get(path, accessToken)).status).toBe(200);
      // Both halves are needed to show the password was kept: the new one is refused at sign-in,
      // and the old one still works.
      expect(
        (await api.post('v1/auth/login', { email: user.email, password: 'un-tout-nouveau' })).body
          .code,
      ).toBe(401);
      await signIn(api, user.email, user.password);
      // A change without a new password needs nothing more.
      const plain = await api.patch(path, profileForm({ firstName: 'Zoé' }), accessToken);
      expect(plain.body).toMatchObject({ code: 200, user: { firstName: 'Zoé' } });
    });
  });

  it('counts wrong current passwords under the sign-in throttles', async () => {
    await withService({ authMaxFailuresPerAccount: 3 }, async (service, api) => {
      const user = await service.createUser();
      const { accessToken } = await signIn(api, user.email, user.password);
      const path = `v1/users/${user.id}`;
      // The six tries run together on purpose. If a failure were counted only after its password
      // check had ended, more than three could slip through before the count reached the limit.
      const tries = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          api.patch(
            path,
            profileForm({ password: 'un-tout-nouveau', currentPassword: `faux-${i}` }),
            accessToken,
          ),
        ),
      );
      // Wrong passwords are told by the code in the body, throttled tries by the HTTP status. With
      // a limit of 3, six tries must split into exactly three of each.
      expect(tries.filter((t) => t.body.code === 400)).toHaveLength(3);
      const throttled = tries.filter((t) => t.status === 429);
      expect(throttled).toHaveLength(3);
      // A missing header reads as null, which Number turns into 0, so this also fails when
      // Retry-After is absent.
      expect(Number(throttled[0]!.headers.get('retry-after'))).toBeGreaterThan(0);
      // The account is held for the window: the right password too, here and at sign-in.
      const right = await api.patch(
        path,
        profileForm({ password: 'un-tout-nouveau', currentPassword: user.password }),
        accessToken,
      );
      expect(right.status).toBe(429);
      const login = await api.post('v1/auth/login', { email: user.email, password: user.password });
      expect(login.status).toBe(429);
    });
  });

  it.each(['profile change', 'reset'])(
    'a %s ends the other app sessions and every console session',
    async (how) => {
      // The address is listed as a console admin so that a single account can hold app sessions
      // and a console session at the same time.
      await withService({ consoleAdmins: ['boss@example.com'] }, async (service, api) => {
        const user = await service.createUser({ email: 'boss@example.com' });
        // Three sessions are opened before the change: the app session that may make it, a second
        // app session, and the console one. The console session is used once first, so that its
        // later refusal can only come from the change.
        const mine = await signIn(api, user.email, user.password);
        const other = await signIn(api, user.email, user.password);
        const desk = consoleAgent(service);
        expect((await desk.signIn(user.email, user.password)).status).toBe(200);
        expect((await desk.get('console/reports')).status).toBe(200);

        // A reset is proved by a mailed code and carries no access token, so no session made it.
        // That is why the first app session is checked only after a profile change.
        if (how === 'reset') {
          await api.post('v1/auth/send-code', { email: user.email });
          const code = await service.lastCode(user.email);
          const reset = await api.post('v1/auth/reset-password', {
            email: user.email,
            code,
            password: 'un-tout-nouveau',
          });
          expect(reset.body.code).toBe(200);
        } else {
          const changed = await api.patch(
            `v1/users/${user.id}`,
            profileForm({ password: 'un-tout-nouveau', currentPassword: user.password }),
            mine.accessToken,
          );
          expect(changed.body.code).toBe(200);
          // The session that changed it goes on.
          expect((await api.get(`v1/users/${user.id}`, mine.accessToken)).status).toBe(200);
        }
        // The app session ends with a 401, while the console sends the browser back to its sign-in
        // page, so the redirect target is checked there.
        expect((await api.get(`v1/users/${user.id}`, other.accessToken)).status).toBe(401);
        expect((await desk.get('console/reports')).location).toBe('/console/sign-in');
        await signIn(api, user.email, 'un-tout-nouveau');
      });
    },
  );
});

describe('weak new passwords', () => {
  // The values run from six to twelve characters, so it is the repetition that is refused, not the
  // length. Spaces and tabs stand for blank passwords, and the accented letter shows the rule is
  // not limited to ASCII.
  it.each(['aaaaaa', '      ', 'ZZZZZZZZZZZZ', '9999999', 'ééééééé', '\t\t\t\t\t\t'])(
    'refuses %p at sign-up, reset and profile change, in the request language',
    async (password) => {
      await withService({}, async (service, api) => {
        const en = { 'Accept-Language': 'en' };
        // The third argument is the access token, left undefined because sign-up has no session
        // yet; the headers come fourth.
        const signUp = await api.post(
          'v1/auth/register',
          {
            email: 'new@example.com',
            password,
            firstName: 'N',
            lastName: 'N',
            company: 'N',
            zipCode: '1',
          },
          undefined,
          en,
        );
        expect(signUp.body).toEqual({
          code: 400,
          message:
            'This password is too simple: it cannot be blank or one character repeated. Choose another one.',
        });
        const user = await service.createUser();
        // A real code is requested and used, so the password is the only thing left to refuse. No
        // language is sent with the reset, hence the French message.
        await api.post('v1/auth/send-code', { email: user.email });
        const code = await service.lastCode(user.email);
        const reset = await api.post('v1/auth/reset-password', {
          email: user.email,
          code,
          password,
        });
        expect(reset.body).toEqual({
          code: 400,
          message:
            'Ce mot de passe est trop simple : il ne peut être vide ni répéter un seul caractère. Choisissez-en un autre.',
        });
        const { accessToken } = await signIn(api, user.email, user.password);
        // The current password is right, so the refusal can only be about the new one.
        const profile = await api.send(
          'PATCH',
          `v1/users/${user.id}`,
          profileForm({ password, currentPassword: user.password }),
          accessToken,
          en,
        );
        expect(profile.body.message).toMatch(/^This password is too simple/);
        // After the refused reset and the refused profile change, the old password must still sign
        // in.
        await signIn(api, user.email, user.password);
      });
    },
  );
});

describe('sign-up with a taken address', () => {
  // Both sign-ups use the same details apart from the address, so any difference between their
  // answers would come from the address being taken.
  const account = (email: string) => ({
    email,
    password: 'une-autre-phrase',
    firstName: 'Inès',
    lastName: 'Faure',
    company: 'Faure SARL',
    zipCode: '75011',
  });

  it('answers as for a new address, mails the owner in place of a code, and changes nothing', async () => {
    await withService({}, async (service, api) => {
      const owner = await service.createUser({ email: 'owner@example.com' });
      const fresh = await api.post('v1/auth/register', account('fresh@example.com'));
      // The capitals differ from the stored address on purpose: the same mailbox in another
      // spelling must count as taken.
      const taken = await api.post('v1/auth/register', account('Owner@Example.com'));
      // Status and body are compared whole with the answer for a new address, since any difference
      // would tell the sender that the account exists.
      expect({ status: taken.status, body: taken.body }).toEqual({
        status: fresh.status,
        body: fresh.body,
      });
      expect(fresh.status).toBe(201);

      // Exactly one message is expected. The rest of the list must be empty, so a code sent beside
      // the notice would fail the test.
      const [notice, ...more] = await service.outbox(owner.email);
      expect(more).toHaveLength(0);
      expect(notice!.subject).toMatch(/quelqu’un a tenté de créer un compte avec votre adresse/);
      // A sign-up code is four digits, so no number of that length may stand in the notice.
      expect(notice!.text).not.toMatch(/\b\d{4}\b/);
      // The new address got its code; the owner's account kept its password and names.
      expect(await service.lastCode('fresh@example.com')).toMatch(/^\d{4}$/);
      await signIn(api, owner.email, owner.password);
      expect(
        (await api.post('v1/auth/login', { email: owner.email, password: 'une-autre-phrase' })).body
          .code,
      ).toBe(401);
    });
  });

  it('mails the owner a few times an hour at most, and answers alike all the same', async () => {
    await withService({}, async (service, api) => {
      const owner = await service.createUser();
      const answers = [];
      for (let i = 0; i < 6; i += 1) {
        answers.push(
          await api.post('v1/auth/register', account(owner.email), undefined, {
            'Accept-Language': 'en',
          }),
        );
      }
      // Each answer is reduced to one string of status and body. A set of size 1 means all six
      // were alike, including those sent after the notices had stopped.
      expect(new Set(answers.map((a) => `${a.status} ${JSON.stringify(a.body)}`)).size).toBe(1);
      const notices = await service.outbox(owner.email);
      // Six sign-ups give three notices: the later ones are answered but not mailed.
      expect(notices).toHaveLength(3);
      expect(notices[0]!.subject).toBe(
        'vigimorplenum: someone tried to create an account with your address',
      );
    });
  });
});

describe('development outbox access', () => {
  /** GET over a raw socket, so that the Host header is the one given. */
  function getWith(service: TestService, path: string, headers: Record<string, string>) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.get(
        { host: '127.0.0.1', port: service.port, path: `/${path}`, headers },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
    });
  }

  it('answers only with the address it listens on as Host and the start token', async () => {
    await withService({}, async (service, api) => {
      const user = await service.createUser();
      // A code is mailed first so that the outbox holds four digits to find. Without it, the check
      // that refused answers show none would prove nothing.
      await api.post('v1/auth/send-code', { email: user.email });
      const own = `127.0.0.1:${service.port}`;
      const to = `dev/outbox?to=${encodeURIComponent(user.email)}`;
      const token = service.outboxToken;
      // Each refused row differs from an accepted one in a single point, the token or the Host.
      // The wrong token has the right length, so its content is what fails. Even localhost is
      // refused, because only the exact address and port count.
      const cases: [string, string, Record<string, string>, number][] = [
        ['no token', to, { Host: own }, 403],
        ['a wrong token', `${to}&token=${'x'.repeat(token.length)}`, { Host: own }, 403],
        [
          'a rebound name as Host',
          `${to}&token=${token}`,
          { Host: `evil.example:${service.port}` },
          403,
        ],
        ['localhost as Host', `${to}&token=${token}`, { Host: `localhost:${service.port}` }, 403],
        ['another port as Host', `${to}&token=${token}`, { Host: '127.0.0.1:1' }, 403],
        ['the token parameter', `${to}&token=${token}`, { Host: own }, 200],
        ['the token header', to, { Host: own, 'X-Outbox-Token': token }, 200],
      ];
      for (const [label, path, headers, status] of cases) {
        const answer = await getWith(service, path, headers);
        expect({ label, status: answer.status }).toEqual({ label, status });
        if (status === 200) expect(answer.body).toMatch(/\b\d{4}\b/);
        else expect(answer.body).not.toMatch(/\b\d{4}\b/);
      }
      // The page's form keeps the token, so that asking for another address still works.
      const page = await getWith(service, `${to}&token=${token}`, {
        Host: own,
        Accept: 'text/html',
      });
      expect(page.body).toContain(`name="token" value="${token}"`);
    });
  });

  it('draws a new random token at each start unless one is given, and checks a given one', () => {
    const a = loadConfig({ DEV_OUTBOX: 'on' }).devOutboxToken;
    const b = loadConfig({ DEV_OUTBOX: 'on' }).devOutboxToken;
    // These 32 characters come from the URL-safe base64 alphabet at 6 bits each, 192 bits in all,
    // so the token can stand in a query without escaping.
    expect(a).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(a).not.toBe(b);
    expect(
      loadConfig({ DEV_OUTBOX: 'on', DEV_OUTBOX_TOKEN: 'a-chosen-token-123' }).devOutboxToken,
    ).toBe('a-chosen-token-123');
    // A token of five characters stops the configuration from loading, with an error that names
    // the variable to correct; the 18-character one above is accepted.
    expect(() => loadConfig({ DEV_OUTBOX: 'on', DEV_OUTBOX_TOKEN: 'short' })).toThrow(
      /DEV_OUTBOX_TOKEN/,
    );
    // Without DEV_OUTBOX no token is drawn.
    expect(loadConfig({}).devOutboxToken).toBe('');
  });
});
