// What the console's pages do with text they did not write: a report's fields, a search, a zone
// and a form sent back with its error all reach the page escaped, in text and in attributes, and a
// refused form's text areas give back exactly what was typed (no markup, no added whitespace).
import { startTestService, type TestService } from '../../test/service';
import { MESSAGE_TEXT_MAX } from '../src/routes/messages';

import { consoleAgent, type ConsoleAgent } from './consoleAgent';
import { client, reportForm, signIn } from './helpers';

jest.setTimeout(60_000);

const ADMIN = 'desk@example.com';
const PASSWORD = 'secret-password';

// Each one breaks out of a text, a double-quoted or a single-quoted attribute if left as it is.
const HOSTILE = {
  description: '<img src=x onerror=alert(1)>',
  address: '"><script>alert(2)</script>',
  location: "' onmouseover='alert(3)",
};

const unescape = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/** The value a text area of the page holds, as the browser reads it. */
function textareaValue(page: string, id: string): string {
  const match = new RegExp(`<textarea[^>]*\\bid="${id}"[^>]*>([\\s\\S]*?)</textarea>`).exec(page);
  if (!match) throw new Error(`no text area ${id} on the page`);
  // An HTML parser drops one line feed right after the opening tag.
  return unescape(match[1]!.replace(/^\n/, ''));
}

function expectEscaped(page: string, value: string) {
  expect(page).not.toContain(value);
  expect(page).toContain(
    value
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&#39;'),
  );
}

let service: TestService;
let desk: ConsoleAgent;
let reportId: string;

beforeAll(async () => {
  service = await startTestService({ consoleAdmins: [ADMIN] });
  await service.createUser({ email: ADMIN, password: PASSWORD });
  const api = client(service);
  const reporter = await service.createUser();
  const { accessToken } = await signIn(api, reporter.email, reporter.password);
  const answer = await api.post('v1/risks', reportForm(reporter.id, HOSTILE), accessToken);
  expect(answer.body.code).toBe(201);
  reportId = answer.body.risk.id;
  desk = consoleAgent(service);
  expect((await desk.signIn(ADMIN, PASSWORD)).status).toBe(200);
});
afterAll(() => service.close());

describe('text from a report or a request on the console pages', () => {
  it.each(Object.entries(HOSTILE))('escapes the report’s %s on its page', async (_field, value) => {
    expectEscaped((await desk.get(`console/reports/${reportId}`)).body, value);
  });

  it.each(['description', 'address'] as const)(
    'escapes the report’s %s on the list',
    async (field) => {
      expectEscaped((await desk.get('console/reports')).body, HOSTILE[field]);
    },
  );

  it('escapes a search in its field and in the links that keep it', async () => {
    const q = '"><b>x</b>&';
    const page = await desk.get(`console/reports?q=${encodeURIComponent(q)}&unread=1`);
    expect(page.status).toBe(200);
    expectEscaped(page.body, q);
    expect(page.body).not.toContain('<b>x</b>');
    // The export link keeps both filters, its & written as &amp; in the attribute.
    const query = new URLSearchParams({ q, unread: '1' }).toString();
    expect(page.body).toContain(`href="/console/export.csv?${query.replace(/&/g, '&amp;')}"`);
  });

  it('escapes an e-mail address sent back with a refused sign-in', async () => {
    const agent = consoleAgent(service);
    const form = await agent.get('console/sign-in');
    const email = '"><svg onload=alert(4)>';
    const page = await agent.post('console/sign-in', {
      csrf: agent.csrfOf(form),
      email,
      password: 'wrong',
    });
    expect(page.status).toBe(401);
    expectEscaped(page.body, email);
  });

  it('escapes a zone’s name in the zones’ list and on its own page', async () => {
    const name = '<i>Quai</i> "B" & \'C\'';
    const created = await desk.post('console/zones', {
      csrf: await desk.sessionToken(),
      name,
      active: 'on',
    });
    expect(created.status).toBe(303);
    expectEscaped((await desk.get('console/zones')).body, name);
    expectEscaped((await desk.get(created.location!.replace(/^\//, ''))).body, name);
  });
});

describe('a refused form sent back', () => {
  // Spaces first and last, lines, markup that would close the text area, an entity.
  const typed = '  premier\n\n  <b>deux</b> </textarea><p>trois &amp; quatre  ';

  it('gives back the message to the reporter exactly as typed', async () => {
    // Over the limit even once trimmed, so that the form comes back.
    const text = typed + 'x'.repeat(MESSAGE_TEXT_MAX + 5 - typed.length);
    const page = await desk.post(`console/reports/${reportId}/messages`, {
      csrf: await desk.sessionToken(),
      text,
    });
    expect(page.status).toBe(400);
    expect(textareaValue(page.body, 'm-text')).toBe(text);
  });

  it('gives back the status comment exactly as typed', async () => {
    const page = await desk.post(`console/reports/${reportId}/status`, {
      csrf: await desk.sessionToken(),
      status: 'bogus',
      comment: typed,
    });
    expect(page.status).toBe(400);
    expect(textareaValue(page.body, 's-comment')).toBe(typed);
  });

  it('gives back a zone’s recipients exactly as typed', async () => {
    const page = await desk.post('console/zones', {
      csrf: await desk.sessionToken(),
      name: '',
      recipients: typed,
    });
    expect(page.status).toBe(400);
    expect(textareaValue(page.body, 'new-recipients')).toBe(typed);
  });
});
