// Accounts: sign-up, the three sign-in outcomes, security codes (expiry, single use, try limit),
// the password reset and the throttle on failed tries.
import { startTestService, type TestService } from '../../test/service';

import { client, type Client, signIn } from './helpers';

const NEW_ACCOUNT = {
  email: 'Nina.Roux@Example.com',
  password: 'sesame-42',
  firstName: 'Nina',
  lastName: 'Roux',
  company: 'Roux SA',
  zipCode: '13001',
};

describe('accounts', () => {
  let service: TestService;
  let api: Client;
  beforeAll(async () => {
    service = await startTestService();
    api = client(service);
  });
  afterAll(() => service.close());

  it('signs up with a code mailed, asks for it at sign-in until it is used, then signs in directly', async () => {
    const created = await api.post('v1/auth/register', NEW_ACCOUNT);
    expect(created.status).toBe(201);
    expect(created.body.code).toBe(201);
    const code = await service.lastCode('nina.roux@example.com');
    expect(code).toMatch(/^\d{4}$/);
    // The console copy of the outbox never shows the code; the mail itself does.
    const [mail] = await service.outbox('nina.roux@example.com');
    expect(mail?.text).toContain(code);

    // A taken address is answered as a new one; its owner is mailed instead of a code.
    const again = await api.post('v1/auth/register', {
      ...NEW_ACCOUNT,
      email: 'nina.roux@example.com',
    });
    expect({ status: again.status, body: again.body }).toEqual({
      status: created.status,
      body: created.body,
    });
    expect(await service.lastCode('nina.roux@example.com')).toBe(code);

    const login = await api.post('v1/auth/login', {
      email: NEW_ACCOUNT.email,
      password: NEW_ACCOUNT.password,
    });
    expect(login.body).toMatchObject({ code: 201, token: null });
    const newCode = await service.lastCode('nina.roux@example.com');

    // The code sent at sign-in does not void the first one while neither is used.
    const first = await api.post('v1/auth/check-code', { email: NEW_ACCOUNT.email, code });
    expect(first.body.code).toBe(200);
    const withCode = await api.post('v1/auth/loginWithCode', { ...NEW_ACCOUNT, code: newCode });
    expect(withCode.status).toBe(200);
    expect(withCode.body.code).toBe(200);
    expect(withCode.body.token).toMatchObject({
      tokenType: 'Bearer',
      expiresIn: expect.any(Number),
    });
    expect(withCode.body.user).toMatchObject({
      email: 'nina.roux@example.com',
      firstName: 'Nina',
      zipCode: '13001',
      picture: '',
      status: 'confirmed',
    });
    expect(withCode.body.user).not.toHaveProperty('password');
    expect(withCode.body.user).not.toHaveProperty('code');

    const reused = await api.post('v1/auth/loginWithCode', { ...NEW_ACCOUNT, code: newCode });
    expect(reused.body.code).toBe(410);
    // Using one code spent the other as well.
    const other = await api.post('v1/auth/check-code', { email: NEW_ACCOUNT.email, code });
    expect(other.body.code).toBe(410);

    const direct = await api.post('v1/auth/login', {
      email: 'NINA.ROUX@example.com',
      password: NEW_ACCOUNT.password,
    });
    expect(direct.body.code).toBe(200);
    expect(direct.body.token.accessToken).toEqual(expect.any(String));
    expect(direct.body.user.id).toBe(withCode.body.user.id);
  });

  it.each([
    ['a wrong password', { password: 'wrong-password' }],
    ['an unknown account', { email: 'nobody@example.com' }],
  ])('refuses %s with body code 401 at HTTP 200', async (_label, patch) => {
    const user = await service.createUser();
    const answer = await api.post('v1/auth/login', {
      email: user.email,
      password: user.password,
      ...patch,
    });
    expect(answer).toMatchObject({ status: 200, body: { code: 401 } });
    expect(answer.body.token).toBeUndefined();
  });

  it.each([
    ['no e-mail', 'email', { email: undefined }],
    ['a malformed e-mail', 'email', { email: 'nina@example' }],
    ['an e-mail with a blank', 'email', { email: 'nina @example.com' }],
    ['a short password', 'password', { password: '12345' }],
    ['an empty first name', 'firstName', { firstName: '' }],
    ['a record for a name', 'lastName', { lastName: { first: 1 } }],
    ['a 300-character company', 'company', { company: 'x'.repeat(300) }],
  ])('refuses a sign-up with %s (body code 400 naming %s)', async (_label, field, patch) => {
    const answer = await api.post('v1/auth/register', {
      ...NEW_ACCOUNT,
      email: 'other@example.com',
      ...patch,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(400);
    // The refused field by name, and a sentence for people rather than the field's name.
    expect(answer.body.field).toBe(field);
    expect(answer.body.message).toMatch(/^(Le |La |L’|Les ).+\.$/);
    expect(answer.body.message).not.toContain('Champ invalide');
  });

  it('voids a code after five wrong tries, even for the right code', async () => {
    const user = await service.createUser();
    expect((await api.post('v1/auth/send-code', { email: user.email })).body.code).toBe(200);
    const code = await service.lastCode(user.email);
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i += 1) {
      const answer = await api.post('v1/auth/check-code', { email: user.email, code: wrong });
      expect(answer.body.code).toBe(400);
    }
    const right = await api.post('v1/auth/check-code', { email: user.email, code });
    expect(right.body.code).toBe(410);
  });

  it('lets a code expire', async () => {
    const short = await startTestService({ codeTtl: 1 });
    try {
      const shortApi = client(short);
      const user = await short.createUser();
      await shortApi.post('v1/auth/send-code', { email: user.email });
      const code = await short.lastCode(user.email);
      expect(
        (await shortApi.post('v1/auth/check-code', { email: user.email, code })).body.code,
      ).toBe(200);
      await new Promise((r) => setTimeout(r, 1100));
      expect(
        (await shortApi.post('v1/auth/check-code', { email: user.email, code })).body.code,
      ).toBe(410);
    } finally {
      await short.close();
    }
  });

  it('asks every account for a code when the policy says always', async () => {
    const strict = await startTestService({ codePolicy: 'always' });
    try {
      const strictApi = client(strict);
      const user = await strict.createUser();
      const login = await strictApi.post('v1/auth/login', {
        email: user.email,
        password: user.password,
      });
      expect(login.body.code).toBe(201);
      const code = await strict.lastCode(user.email);
      const done = await strictApi.post('v1/auth/loginWithCode', { ...user, code });
      expect(done.body.code).toBe(200);
    } finally {
      await strict.close();
    }
  });

  it('resets a password with a mailed code and ends the open sessions', async () => {
    const user = await service.createUser();
    const token = await signIn(api, user.email, user.password);

    // An unknown address gets the same answer as a known one.
    expect((await api.post('v1/auth/send-code', { email: 'ghost@example.com' })).body.code).toBe(
      200,
    );
    expect((await api.post('v1/auth/send-code', { email: user.email })).body.code).toBe(200);
    const code = await service.lastCode(user.email);
    expect((await api.post('v1/auth/check-code', { email: user.email, code })).body.code).toBe(200);
    const reset = await api.post('v1/auth/reset-password', {
      email: user.email,
      code,
      password: 'nouveau-mdp',
    });
    expect(reset.body.code).toBe(200);

    expect((await api.get(`v1/users/${user.id}`, token.accessToken)).status).toBe(401);
    const refresh = await api.post('v1/auth/refresh-token', {
      email: user.email,
      refreshToken: token.refreshToken,
    });
    expect(refresh.body.code).toBe(401);
    expect(
      (await api.post('v1/auth/login', { email: user.email, password: user.password })).body.code,
    ).toBe(401);
    expect(
      (await api.post('v1/auth/login', { email: user.email, password: 'nouveau-mdp' })).body.code,
    ).toBe(200);
    const again = await api.post('v1/auth/reset-password', {
      email: user.email,
      code,
      password: 'encore-autre',
    });
    expect(again.body.code).toBe(410);
  });

  it('refuses further sign-ins of an account after repeated failures, with HTTP 429', async () => {
    const guarded = await startTestService({ authMaxFailuresPerAccount: 3 });
    try {
      const guardedApi = client(guarded);
      const user = await guarded.createUser();
      for (let i = 0; i < 3; i += 1) {
        const answer = await guardedApi.post('v1/auth/login', {
          email: user.email,
          password: 'nope-nope',
        });
        expect(answer.body.code).toBe(401);
      }
      const blocked = await guardedApi.post('v1/auth/login', {
        email: user.email,
        password: user.password,
      });
      expect(blocked).toMatchObject({ status: 429, body: { code: 429 } });
      // Another account from the same address is not held back by this one.
      const other = await guarded.createUser();
      const fine = await guardedApi.post('v1/auth/login', {
        email: other.email,
        password: other.password,
      });
      expect(fine.body.code).toBe(200);
    } finally {
      await guarded.close();
    }
  });

  it('counts parallel wrong passwords before checking them: a burst passes at most the limit', async () => {
    const guarded = await startTestService({ authMaxFailuresPerAccount: 4 });
    try {
      const guardedApi = client(guarded);
      const user = await guarded.createUser();
      const burst = await Promise.all(
        Array.from({ length: 30 }, () =>
          guardedApi.post('v1/auth/login', { email: user.email, password: 'nope-nope' }),
        ),
      );
      const statuses = burst.map((a) => (a.status === 429 ? 429 : a.body.code));
      expect(statuses.filter((s) => s === 401)).toHaveLength(4);
      expect(statuses.filter((s) => s === 429)).toHaveLength(26);
      const right = await guardedApi.post('v1/auth/login', {
        email: user.email,
        password: user.password,
      });
      expect(right.status).toBe(429);
    } finally {
      await guarded.close();
    }
  });
});
