/**
 * The console's pages as Chromium reads them: text from a report shows as text (no element made
 * of it), and a form the service refuses comes back with its text areas holding exactly what was
 * typed, spaces and lines included.
 */
import { client, reportForm, signIn } from '../../server/__tests__/helpers';
import { startSession, type Session } from '../harness';

const ADMIN = { email: 'desk@example.com', password: 'secret-password' };
const DESCRIPTION = '<img src="x" alt="planted"> Fuite <b>huile</b> & gaz';

let session: Session;
let reportId: string;

beforeAll(async () => {
  session = await startSession({ service: { consoleAdmins: [ADMIN.email] } });
  await session.service.createUser(ADMIN);
  const reporter = await session.service.createUser();
  const api = client(session.service);
  const { accessToken } = await signIn(api, reporter.email, reporter.password);
  const answer = await api.post(
    'v1/risks',
    reportForm(reporter.id, { description: DESCRIPTION }),
    accessToken,
  );
  expect(answer.body.code).toBe(201);
  reportId = answer.body.risk.id;

  const { page } = session;
  await page.goto(new URL('console/', session.origin).toString());
  await page.getByLabel('Adresse email').fill(ADMIN.email);
  await page.getByLabel('Mot de passe').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('heading', { name: 'Signalements', level: 1 }).waitFor();
});

afterAll(() => session.close());

describe('console pages in the browser', () => {
  it('shows a report’s markup as text, on the list and on its page', async () => {
    const { page } = session;
    for (const address of ['console/reports', `console/reports/${reportId}`]) {
      await page.goto(new URL(address, session.origin).toString());
      await page.getByText(DESCRIPTION).first().waitFor();
      expect(await page.locator('main img[alt="planted"], main b').count()).toBe(0);
    }
  });

  it('gives back a refused message to the reporter exactly as typed', async () => {
    const { page } = session;
    await page.goto(new URL(`console/reports/${reportId}`, session.origin).toString());
    // Only blanks: the browser sends it, the service refuses it as empty.
    const typed = '   \n\n  \t ';
    await page.locator('#m-text').fill(typed);
    await page.getByRole('button', { name: 'Envoyer le message' }).click();
    await page.locator('#message-error').waitFor();
    expect(await page.locator('#m-text').inputValue()).toBe(typed);
  });

  it('gives back a refused zone’s name and addresses exactly as typed', async () => {
    const { page } = session;
    await page.goto(new URL('console/zones', session.origin).toString());
    const name = '  Quai <b>B</b> & "C"';
    const recipients = '\n  hse@example.com\n\n  <i>chef</i>@example.com </textarea>  ';
    await page.locator('#new-name').fill(name);
    await page.locator('#new-latitude').fill('91');
    await page.locator('#new-longitude').fill('2');
    await page.locator('#new-recipients').fill(recipients);
    await page.getByRole('button', { name: 'Créer la zone' }).click();
    await page.locator('#new-error').waitFor();
    expect(await page.locator('#new-name').inputValue()).toBe(name);
    expect(await page.locator('#new-recipients').inputValue()).toBe(recipients);
    expect(await page.locator('main b, main i').count()).toBe(0);
  });
});
