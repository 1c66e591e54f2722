// A confidential report sent from the wizard reaches the service as one: its recipients' mail
// names no reporter, and the choice is gone from the next report.
import { shownAlerts } from '../../platform/alert';
import { submitReport, updateRiskReport } from '../../store';
import { composedReport } from '../../../test/factories';
import type { TestUser } from '../../../test/service';
import { signIn, startHarness, waitFor, type Harness } from '../../../test/workflows';

jest.setTimeout(20000);

let app: Harness;
let user: TestUser;

beforeAll(async () => {
  app = await startHarness();
  // Both rows use this account, and its name is what the mail of the non-confidential report must
  // show.
  user = await app.service.createUser({ firstName: 'Théodrik', lastName: 'Wallenstam' });
  await signIn(app, user);
});
afterAll(() => app.service.close());

const state = () => app.store.getState();

it.each([
  [true, 'Signalement confidentiel'],
  [false, 'Théodrik Wallenstam'],
])('sends a report with confidential %s, as chosen', async (confidential, reporter) => {
  // Each row has its own address, hse-true or hse-false, so the first mail in that outbox comes
  // from this row's report.
  const recipient = `hse-${String(confidential)}@example.com`;
  const alerts = shownAlerts.length;
  const before = app.navigation.length;
  app.store.dispatch(updateRiskReport(composedReport({ confidential, recipients: [recipient] })));
  app.store.dispatch(submitReport());
  // An alert ends the wait as well, so a refused report fails in the checks below rather than by
  // timeout.
  await waitFor(
    () => (app.navigation.length > before || shownAlerts.length > alerts) && !state().app.loading,
    'the submission',
  );
  // The newest report comes first, which matters in the second row, when the list already holds
  // the confidential one.
  expect(state().risks.risks[0]).toMatchObject({ confidential });
  const [mail] = await app.service.outbox(recipient);
  expect(mail!.text).toContain(`Signalé par : ${reporter}`);
  if (confidential) expect(mail!.text).not.toContain(user.email);
  expect(state().riskReport.confidential).toBeUndefined();
});
