// A serious and imminent danger, on the database the run selects: mailed to its recipients, the
// administrators and the addresses the settings add, each once, under a subject that says so;
// the flag is kept with the report and answered in the history.
import { loadConfig } from '../src/config';
import { startTestService, type TestService } from '../../test/service';

import { type Client, client, reportForm, signIn } from './helpers';

let service: TestService;
let api: Client;
let reporter: { id: string; token: string };

beforeAll(async () => {
  service = await startTestService({
    consoleAdmins: ['chief@example.com'],
    urgentMailTo: ['site-manager@example.com', 'hse@example.com'],
  });
  api = client(service);
  const user = await service.createUser();
  reporter = { id: user.id, token: (await signIn(api, user.email, user.password)).accessToken };
});
afterAll(() => service.close());

/**
 * Answers only the body, so the tests read its code. Leaving urgent undefined makes an ordinary
 * report.
 */
const send = async (urgent: string | undefined, description: string) =>
  (
    await api.post(
      'v1/risks',
      reportForm(reporter.id, { recipients: ['hse@example.com'], urgent, description }),
      reporter.token,
    )
  ).body;

describe('serious and imminent danger', () => {
  it('mails every address once, at once, under its own subject', async () => {
    const urgent = await send('true', 'Échafaudage qui cède');
    const ordinary = await send(undefined, 'Rayonnage penché');
    expect(urgent).toMatchObject({ code: 201, risk: { urgent: true } });
    expect(ordinary).toMatchObject({ code: 201, risk: { urgent: false } });

    for (const address of ['hse@example.com', 'chief@example.com', 'site-manager@example.com']) {
      const mails = (await service.outbox(address)).filter((m) => m.text.includes(urgent.risk.id));
      expect(mails).toHaveLength(1);
      expect(mails[0]!.subject).toMatch(/^DANGER GRAVE ET IMMINENT : Situation dangereuse/);
    }
    const chief = await service.outbox('chief@example.com');
    // An administrator who is not among the recipients hears of urgent reports only.
    expect(chief.some((m) => m.text.includes(ordinary.risk.id))).toBe(false);
    const plain = (await service.outbox('hse@example.com')).find((m) =>
      m.text.includes(ordinary.risk.id),
    )!;
    // The anchor matters: the urgent subject contains the same words after its prefix, so an
    // unanchored pattern would match both.
    expect(plain.subject).toMatch(/^Situation dangereuse/);

    const page = await api.get(`v1/risks?page=1&perPage=5&userId=${reporter.id}`, reporter.token);
    // Looked up by id, so the test does not depend on the order of the history.
    const byId = new Map(
      (page.body.risks as { id: string; urgent: boolean }[]).map((r) => [r.id, r.urgent]),
    );
    expect(byId.get(urgent.risk.id)).toBe(true);
    expect(byId.get(ordinary.risk.id)).toBe(false);
  });

  it('refuses an urgent part that is not a yes or no', async () => {
    expect(await send('soon', 'Flou')).toMatchObject({ code: 400, field: 'urgent' });
  });

  it.each([
    ['', []],
    [' Boss@Example.com , site@example.com', ['boss@example.com', 'site@example.com']],
  ])('reads URGENT_MAIL_TO "%s"', (value, list) => {
    expect(loadConfig({ URGENT_MAIL_TO: value }).urgentMailTo).toEqual(list);
  });

  it('refuses an URGENT_MAIL_TO that is not a list of addresses', () => {
    // One bad entry refuses the whole setting, although the first address is valid, and the
    // message quotes only the entry at fault.
    expect(() => loadConfig({ URGENT_MAIL_TO: 'boss@example.com, nobody' })).toThrow(
      'URGENT_MAIL_TO must list e-mail addresses, got "nobody"',
    );
  });
});
