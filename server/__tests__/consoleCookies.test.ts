// The console's cookies and its sign-in form token, as a browser meets them: every cookie keeps
// its attributes (the console's path, HttpOnly, SameSite=Strict, Secure behind an https origin),
// and the sign-in form's token only opens a session with the cookie of the browser it was made for.
import { startTestService, type TestService } from '../../test/service';

import { consoleAgent } from './consoleAgent';

jest.setTimeout(60_000);

const ADMIN = 'desk@example.com';
const PASSWORD = 'secret-password';

/** The attributes of one Set-Cookie line, by lower-case name ("" for a flag). */
function attributes(line: string): Map<string, string> {
  const [, ...parts] = line.split(';');
  return new Map(
    parts.map((p) => {
      const [name, ...value] = p.trim().split('=');
      return [name!.toLowerCase(), value.join('=')];
    }),
  );
}

function cookieLine(lines: string[], name: string): string {
  const line = lines.find((l) => l.startsWith(`${name}=`));
  if (!line) throw new Error(`no ${name} cookie among ${JSON.stringify(lines)}`);
  return line;
}

describe.each([
  ['an http origin', undefined, false],
  ['an https origin', 'https://desk.example/', true],
])('the console cookies behind %s', (_label, publicOrigin, secure) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({
      consoleAdmins: [ADMIN],
      ...(publicOrigin ? { publicOrigin } : {}),
    });
    await service.createUser({ email: ADMIN, password: PASSWORD });
  });
  afterAll(() => service.close());

  function expectConsoleCookie(line: string, maxAge: number) {
    const attrs = attributes(line);
    expect(attrs.get('path')).toBe('/console');
    expect(attrs.has('httponly')).toBe(true);
    expect(attrs.get('samesite')).toBe('Strict');
    expect(attrs.has('secure')).toBe(secure);
    expect(Number(attrs.get('max-age'))).toBe(maxAge);
  }

  it('sets the sign-in, session and language cookies with the same attributes, and clears them', async () => {
    const agent = consoleAgent(service);
    const form = await agent.get('console/sign-in?lang=en');
    expectConsoleCookie(cookieLine(form.setCookies, 'vmp_console_pre'), 3600);
    expectConsoleCookie(cookieLine(form.setCookies, 'vmp_console_lang'), 365 * 24 * 3600);

    const answer = await agent.post('console/sign-in', {
      csrf: agent.csrfOf(form),
      email: ADMIN,
      password: PASSWORD,
    });
    expect(answer.status).toBe(303);
    const session = cookieLine(answer.setCookies, 'vmp_console');
    expectConsoleCookie(session, Number(attributes(session).get('max-age')));
    expect(Number(attributes(session).get('max-age'))).toBeGreaterThan(0);
    // The sign-in form's secret is spent once the session is open.
    expectConsoleCookie(cookieLine(answer.setCookies, 'vmp_console_pre'), 0);

    const list = await agent.get('console/reports');
    expect(list.status).toBe(200);
    expect(list.body).toContain(`Signed in as ${ADMIN}`);

    const out = await agent.post('console/sign-out', { csrf: agent.csrfOf(list) });
    expect(out.location).toBe('/console/sign-in');
    expectConsoleCookie(cookieLine(out.setCookies, 'vmp_console'), 0);
    expect((await agent.get('console/reports')).location).toBe('/console/sign-in');
  });
});

describe('the form tokens', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ consoleAdmins: [ADMIN] });
    await service.createUser({ email: ADMIN, password: PASSWORD });
  });
  afterAll(() => service.close());

  const signInWith = (agent: ReturnType<typeof consoleAgent>, csrf: string) =>
    agent.post('console/sign-in', { csrf, email: ADMIN, password: PASSWORD });

  it('is new on every page, and each one of them opens a session for its own browser', async () => {
    const agent = consoleAgent(service);
    const first = agent.csrfOf(await agent.get('console/sign-in'));
    const secret = agent.jar.get('vmp_console_pre');
    const again = await agent.get('console/sign-in');
    const second = agent.csrfOf(again);
    expect(second).not.toBe(first);
    // The same secret, its cookie's hour counted again from this page.
    const line = cookieLine(again.setCookies, 'vmp_console_pre');
    expect(line).toMatch(/; Max-Age=3600(;|$)/);
    expect(agent.jar.get('vmp_console_pre')).toBe(secret);
    expect((await signInWith(agent, first)).status).toBe(303);
  });

  it.each<[string, (mine: string, secret: string, theirs: string) => string]>([
    ['made for another browser', (_mine, _secret, theirs) => theirs],
    ['replaced by the cookie’s own secret', (_mine, secret) => secret],
    [
      'altered in its last character',
      (mine) => `${mine.slice(0, -1)}${mine.endsWith('A') ? 'B' : 'A'}`,
    ],
    ['empty', () => ''],
  ])('refuses a token %s with the “expired” page and opens nothing', async (_label, pick) => {
    const agent = consoleAgent(service);
    const other = consoleAgent(service);
    const mine = agent.csrfOf(await agent.get('console/sign-in'));
    const theirs = other.csrfOf(await other.get('console/sign-in'));
    const secret = agent.jar.get('vmp_console_pre')!;
    expect(secret).toBeTruthy();
    const answer = await signInWith(agent, pick(mine, secret, theirs));
    expect(answer.status).toBe(403);
    expect(answer.body).toMatch(/expiré|expired/);
    expect(answer.setCookies.some((c) => c.startsWith('vmp_console='))).toBe(false);
    // The same browser still signs in with its own token afterwards.
    expect((await signInWith(agent, mine)).status).toBe(303);
  });

  it('refuses on a signed-in form another session’s token, and a sign-in form’s token', async () => {
    const mine = consoleAgent(service);
    const theirs = consoleAgent(service);
    expect((await mine.signIn(ADMIN, PASSWORD)).status).toBe(200);
    expect((await theirs.signIn(ADMIN, PASSWORD)).status).toBe(200);
    const signInToken = mine.csrfOf(await consoleAgent(service).get('console/sign-in'));
    for (const csrf of [await theirs.sessionToken(), signInToken]) {
      const answer = await mine.post('console/sign-out', { csrf });
      expect(answer.status).toBe(403);
      expect(answer.body).toMatch(/expiré|expired/);
    }
    // Both sessions are still open; each signs out with its own token.
    expect((await mine.get('console/reports')).status).toBe(200);
    const out = await mine.post('console/sign-out', { csrf: await mine.sessionToken() });
    expect(out.location).toBe('/console/sign-in');
    expect((await theirs.get('console/reports')).status).toBe(200);
  });

  it('refuses a token without the cookie it was made from', async () => {
    const agent = consoleAgent(service);
    const token = agent.csrfOf(await agent.get('console/sign-in'));
    agent.jar.delete('vmp_console_pre');
    const answer = await signInWith(agent, token);
    expect(answer.status).toBe(403);
    expect(answer.body).toMatch(/expiré|expired/);
  });
});
