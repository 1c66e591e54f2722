// Sessions: access tokens, refresh rotation with its grace window, reuse detection, sign-out, and
// the access rights of every guarded operation.
import { startTestService, type TestService } from '../../test/service';

import { client, type Client, reportForm, signIn } from './helpers';

describe('sessions', () => {
  let service: TestService;
  let api: Client;
  beforeAll(async () => {
    // One service, and so one store of accounts and tokens, serves the suite; each test creates
    // its own accounts so that a revoked chain never reaches another test. The grace of 2 is in
    // seconds and is tied to the 2100 ms wait in the reuse test: raise one and the other must
    // follow.
    service = await startTestService({ refreshGrace: 2 });
    api = client(service);
  });
  afterAll(() => service.close());

  // No access token goes along, so a refresh also works once the access token has expired. A
  // refusal shows in body.code while the HTTP status stays 200, which is why callers read the code
  // and not the status.
  const refresh = (email: string, refreshToken: string) =>
    api.post('v1/auth/refresh-token', { email, refreshToken });

  it('rotates the refresh token; two refreshes at once get the same successor', async () => {
    const user = await service.createUser();
    const first = await signIn(api, user.email, user.password);
    // Both requests leave before either answer is awaited. Whichever is handled second presents a
    // token that has just been rotated, and only the grace window keeps that from counting as
    // reuse.
    const [a, b] = await Promise.all([
      refresh(user.email, first.refreshToken),
      refresh(user.email, first.refreshToken),
    ]);
    expect(a.body.code).toBe(200);
    expect(b.body.code).toBe(200);
    // The whole token object is compared, so the access tokens must match as well as the refresh
    // tokens.
    expect(a.body.token).toEqual(b.body.token);
    expect(a.body.token.refreshToken).not.toBe(first.refreshToken);
    expect(a.body.token.accessToken).not.toBe(first.accessToken);
    expect((await api.get(`v1/users/${user.id}`, a.body.token.accessToken)).body.code).toBe(200);

    // The shared successor must still rotate: had the duplicate refresh been taken for reuse, the
    // chain would be revoked and this would answer 401.
    const next = await refresh(user.email, a.body.token.refreshToken);
    expect(next.body.code).toBe(200);
  });

  it('revokes the whole chain when a rotated token comes back after the grace window', async () => {
    const user = await service.createUser();
    const first = await signIn(api, user.email, user.password);
    const second = (await refresh(user.email, first.refreshToken)).body.token;
    // 2100 ms is the 2 s grace plus a 100 ms margin. A shorter wait would land inside the window,
    // where the old token still gets its successor.
    await new Promise((r) => setTimeout(r, 2100));
    // The order counts. This late reuse is what revokes the chain; the next line then shows that
    // the successor, never used until now, is refused along with it. Swapped, the successor would
    // simply rotate.
    expect((await refresh(user.email, first.refreshToken)).body.code).toBe(401);
    expect((await refresh(user.email, second.refreshToken)).body.code).toBe(401);
    // The access token has not expired; it is refused because its chain is revoked. A guarded
    // route says so in the HTTP status, unlike a refresh.
    expect((await api.get(`v1/users/${user.id}`, second.accessToken)).status).toBe(401);
    // Another sign-in of the same account is a chain of its own and still works.
    const other = await signIn(api, user.email, user.password);
    expect((await refresh(user.email, other.refreshToken)).body.code).toBe(200);
  });

  it.each([
    ['an unknown token', () => 'x'.repeat(43), false],
    ['the token of another account', null, true],
  ])('refuses a refresh with %s', async (_label, make, otherAccount) => {
    // Each row gets one thing wrong. The unknown token is 43 letters sent with the address of the
    // account that signed in; in the other row make is null, so that account's genuine token is
    // sent with the address of a different account.
    const user = await service.createUser();
    const other = await service.createUser();
    const token = await signIn(api, other.email, other.password);
    const presented = make ? make() : token.refreshToken;
    const answer = await refresh(otherAccount ? user.email : other.email, presented);
    expect(answer).toMatchObject({ status: 200, body: { code: 401 } });
  });

  it('lets an access token expire with HTTP 401, after which a refresh gives a working one', async () => {
    // A separate service, because access tokens that live 1 s would expire in the middle of the
    // other tests. The finally block closes it even when an expectation fails.
    const brief = await startTestService({ accessTokenTtl: 1 });
    try {
      const briefApi = client(brief);
      const user = await brief.createUser();
      const token = await signIn(briefApi, user.email, user.password);
      expect(token.tokenType).toBe('Bearer');
      // 1100 ms outlasts the 1 s lifetime by 100 ms.
      await new Promise((r) => setTimeout(r, 1100));
      const expired = await briefApi.get(`v1/users/${user.id}`, token.accessToken);
      expect(expired).toMatchObject({ status: 401, body: { code: 401 } });
      const renewed = await briefApi.post('v1/auth/refresh-token', {
        email: user.email,
        refreshToken: token.refreshToken,
      });
      expect(
        (await briefApi.get(`v1/users/${user.id}`, renewed.body.token.accessToken)).status,
      ).toBe(200);
    } finally {
      await brief.close();
    }
  });

  it('signs out: every token of the account stops working', async () => {
    const user = await service.createUser();
    // Two sign-ins make two chains. Only the phone's tokens are presented at sign-out, so the
    // laptop's refusal below proves that the whole account is signed out.
    const phone = await signIn(api, user.email, user.password);
    const laptop = await signIn(api, user.email, user.password);
    const out = await api.post(
      'v1/auth/sign-out',
      { email: user.email, refreshToken: phone.refreshToken },
      phone.accessToken,
    );
    expect(out.body.code).toBe(200);
    for (const t of [phone, laptop]) {
      expect((await api.get(`v1/users/${user.id}`, t.accessToken)).status).toBe(401);
      expect((await refresh(user.email, t.refreshToken)).body.code).toBe(401);
    }
  });

  describe('access rights', () => {
    let me: { id: string; token: string };
    let other: { id: string; token: string };
    // Runs after the outer beforeAll, which has set service and api. Both accounts stay the same
    // for all the tests of this block.
    beforeAll(async () => {
      const a = await service.createUser();
      const b = await service.createUser();
      me = { id: a.id, token: (await signIn(api, a.email, a.password)).accessToken };
      other = { id: b.id, token: (await signIn(api, b.email, b.password)).accessToken };
    });

    // Bodies are functions so that every request builds a fresh one. Only the path has its ID
    // replaced, case-sensitively, so the userId parameter name keeps its own letters; the token is
    // refused whatever the body holds.
    const guarded: [string, string, () => unknown][] = [
      ['GET', 'v1/users/ID', () => undefined],
      ['PATCH', 'v1/users/ID', () => new FormData()],
      ['GET', 'v1/risks?page=1&perPage=25&userId=ID', () => undefined],
      ['POST', 'v1/risks', () => reportForm('ID')],
      ['POST', 'v1/risks/contact', () => ({ phone: '0600000000' })],
      ['POST', 'v1/auth/sign-out', () => ({ email: 'a@b.co', refreshToken: 'x' })],
    ];

    it.each(guarded)('%s %s needs an access token (HTTP 401)', async (method, path, body) => {
      // A missing token and a made-up one must get the same answer.
      for (const token of [undefined, 'not-a-token-at-all-0123456789']) {
        const answer = await api.send(method, path.replace('ID', me.id), body(), token);
        expect(answer).toMatchObject({ status: 401, body: { code: 401 } });
      }
    });

    it.each([
      ['GET', 'v1/users/OTHER', () => undefined],
      [
        'PATCH',
        'v1/users/OTHER',
        () => {
          const form = new FormData();
          for (const f of ['firstName', 'lastName', 'zipCode', 'company']) form.append(f, 'x');
          form.append('password', '');
          return form;
        },
      ],
      ['GET', 'v1/risks?page=1&perPage=25&userId=OTHER', () => undefined],
      ['POST', 'v1/risks', () => reportForm('OTHER')],
    ] as [string, string, () => unknown][])(
      '%s %s of another user is forbidden (HTTP 403)',
      async (method, path, body) => {
        const answer = await api.send(method, path.replace('OTHER', other.id), body(), me.token);
        expect(answer).toMatchObject({ status: 403, body: { code: 403 } });
      },
    );

    // Relies on running after the refused requests above: the PATCH would have turned the first
    // name into "x". Camille is the name createUser gives when none is passed. The account is read
    // with its own token, since the caller's would get 403.
    it('leaves the other user untouched by a refused change', async () => {
      const profile = await api.get(`v1/users/${other.id}`, other.token);
      expect(profile.body.user.firstName).toBe('Camille');
      expect(
        (await api.get(`v1/risks?page=1&perPage=25&userId=${other.id}`, other.token)).body.risks,
      ).toEqual([]);
    });
  });
});
