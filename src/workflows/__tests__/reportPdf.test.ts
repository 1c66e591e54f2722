// "Share as PDF" against the real service: the document handed to the share sheet is the
// reporter's copy of their report in the app's language; a report that is not theirs is refused
// with the service's own words, and nothing is handed on.
import { readPdf } from '../../../server/__tests__/pdfRead';
import { shownAlerts } from '../../platform/alert';
import { sharedFiles } from '../../platform/saveFile.node';
import { shownToasts } from '../../platform/toast';
import { shareReportPdf } from '../../store';
import type { TestUser } from '../../../test/service';
import { signIn, startHarness, waitFor, type Harness } from '../../../test/workflows';

jest.setTimeout(20000);

let app: Harness;
let user: TestUser;

beforeAll(async () => {
  app = await startHarness();
  user = await app.service.createUser({ firstName: 'Ondine', lastName: 'Marchetti' });
  await signIn(app, user);
});
afterAll(() => app.service.close());

const idle = () => !app.store.getState().app.loading;

describe('share as PDF', () => {
  it('hands the report to the share sheet as a PDF in the app language', async () => {
    const [report] = await app.service.seedRisks(user.id, 1);
    const toasts = shownToasts.length;
    app.store.dispatch(shareReportPdf({ id: report!.id, createdAt: report!.createdAt! }));
    await waitFor(() => sharedFiles.length > 0 && idle(), 'the shared document');
    const shared = sharedFiles.at(-1)!;
    expect(shared.mimeType).toBe('application/pdf');
    expect(shared.name).toBe(
      `report-${report!.createdAt!.slice(0, 10)}-${report!.id.slice(0, 8)}.pdf`,
    );
    const pdf = await readPdf(shared.bytes);
    expect(pdf.title).toMatch(/^Signalement du /);
    expect(pdf.pages[0]!.text).toContain(report!.description);
    expect(pdf.pages[0]!.text).toContain('Ondine Marchetti');
    await waitFor(() => shownToasts.length > toasts, 'the confirmation');
    expect(shownToasts.at(-1)).toBe(`Le signalement a été enregistré dans ${shared.name}.`);
  });

  it('says why when the report is not the user’s, and hands nothing on', async () => {
    const someone = await app.service.createUser();
    const [theirs] = await app.service.seedRisks(someone.id, 1);
    const shared = sharedFiles.length;
    const alerts = shownAlerts.length;
    app.store.dispatch(shareReportPdf({ id: theirs!.id, createdAt: theirs!.createdAt! }));
    await waitFor(() => shownAlerts.length > alerts && idle(), 'the refusal');
    expect(shownAlerts.at(-1)!.message).toBe('Ce signalement est introuvable.');
    expect(sharedFiles.length).toBe(shared);
  });
});
