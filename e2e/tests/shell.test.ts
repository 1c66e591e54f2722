/** The shell in the browser: language picker, connectivity banner, busy overlay, privacy document. */
import { startSession, type Session, type SizeName } from '../harness';
import { AppPage } from '../pages/AppPage';
import { ids } from '../pages/ids';

let session: Session;
let app: AppPage;

/**
 * Each test calls this itself instead of relying on a setup hook, because the window size differs:
 * the layout test asks for `desktop`.
 */
async function open(size: SizeName = 'phone') {
  session = await startSession({ size });
  app = new AppPage(session.page, session.origin);
  await app.open();
}

afterEach(async () => {
  // The hook also runs when the start itself failed, and `session` may then still be undefined.
  await session?.close();
});

describe('language picker', () => {
  it('switches every visible text, and the choice survives a reload', async () => {
    await open();
    const frenchTexts = ['Se connecter', 'Créer un compte'];
    // Seeing the French texts first gives their absence a meaning later: they were really on this
    // screen.
    for (const text of frenchTexts) await app.page.getByText(text, { exact: true }).waitFor();

    await app.byId(ids.language.button).click();
    await app.byId(ids.language.dialog).waitFor();
    await app.page.waitForTimeout(500); // let the fade-in finish before the picture
    await session.screenshot('language-dialog');
    await app.byId(ids.language.option('en')).click();
    await app.byId(ids.language.dialog).waitFor({ state: 'detached' });

    await expectEnglish();
    // The choice is written to storage a moment after the change.
    await app.page.waitForFunction(() => {
      // The stored entry is JSON within JSON: `root` holds an object whose `language` is itself a
      // string, as in `{"language":"{\"locale\":\"en\"}"}`, hence the two parses. Until something
      // is written, the fallback object keeps the poll going.
      const kept = JSON.parse(localStorage.getItem('root') || '{}');
      return kept.language !== undefined && JSON.parse(kept.language).locale === 'en';
    });
    // Reloading before that write would bring back the earlier language and fail for the wrong
    // reason.
    await app.page.reload();
    await expectEnglish();
    await session.screenshot('login-english');

    async function expectEnglish() {
      await app.byId(ids.language.current).filter({ hasText: 'EN' }).waitFor();
      await app.page.getByPlaceholder('Password').waitFor();
      for (const text of frenchTexts) {
        // `count` answers at once without waiting, so the two waits above must come first to make
        // sure the English screen is drawn.
        expect(await app.page.getByText(text, { exact: true }).count()).toBe(0);
      }
    }
  });
});

describe('connectivity banner', () => {
  it('shows the disconnected notice offline, then the connected notice for about 1.5 s', async () => {
    await open();
    await app.byId(ids.login.submit).waitFor();
    // Checked only after the form is up; on a page still loading, a count of 0 would prove
    // nothing.
    expect(await app.byId(ids.banner).count()).toBe(0);

    await session.context.setOffline(true);
    await app.byId(ids.bannerText).filter({ hasText: 'Hors connexion' }).waitFor();
    await session.screenshot('offline');

    await session.context.setOffline(false);
    await app.byId(ids.bannerText).filter({ hasText: 'Connecté' }).waitFor();
    // The clock starts when the test sees the notice, which may be a little after it appeared. The
    // bounds of 1000 and 2500 ms leave room for that: a notice of 1500 ms seen 200 ms late
    // measures about 1300.
    const shownAt = Date.now();
    await app.byId(ids.banner).waitFor({ state: 'detached', timeout: 5000 });
    const shownFor = Date.now() - shownAt;
    expect(shownFor).toBeGreaterThan(1000);
    expect(shownFor).toBeLessThan(2500);
  });
});

describe('busy overlay', () => {
  it('covers the screen while a request is pending and takes the touches', async () => {
    await open();
    const user = await session.service.createUser({ password: 'secret12' });
    let release: () => void = () => undefined;
    // The sign-in answer waits on this promise, so the overlay stays up until `release()` and the
    // checks between cannot race with it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.page.route('**/v1/auth/login', async (route) => {
      await held;
      await route.continue();
    });

    await app.signIn(user.email, 'secret12');
    const overlay = app.byId(ids.busy);
    await overlay.waitFor();
    await session.screenshot('busy');
    const box = await overlay.boundingBox();
    // The overlay has to begin in the top left corner and fill the whole phone-sized page.
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    // The element at the centre of the sign-in button is the overlay, not the button.
    const button = await app.byId(ids.login.submit).boundingBox();
    const hit = await app.page.evaluate(
      (point) => {
        // `elementFromPoint` gives the topmost element at the point, the one a touch would reach.
        // That may be something inside the overlay with no id of its own, so `closest` climbs to
        // the nearest element that has one.
        const element = document.elementFromPoint(point.x, point.y);
        const owner = element ? element.closest('[data-testid]') : null;
        return owner ? owner.getAttribute('data-testid') : null;
      },
      { x: (button?.x ?? 0) + 10, y: (button?.y ?? 0) + 10 },
    );
    expect(hit).toBe(ids.busy);

    release();
    // Once the answer is let through, the overlay must go and the held sign-in must complete
    // normally.
    await overlay.waitFor({ state: 'detached' });
    await app.waitForWizardStep1();
  });
});

describe('privacy document and desktop layout', () => {
  it('opens the terms from the sign-up screen and comes back with the form as it was', async () => {
    await open();
    await app.byId(ids.login.signup).click();
    await app.byId(ids.signup.field('lastName')).fill('Martin');
    await app.byId(ids.signup.consent).click();
    await app.byId(ids.signup.terms).click();
    // A browser with a PDF viewer shows the document in a frame; one without (the packaged
    // headless build, phone browsers) offers a link to it.
    const viewer = await app.page.evaluate(() => navigator.pdfViewerEnabled);
    // Either branch proves that the document can be reached: by the frame finishing its load, or
    // by fetching the link's target and checking its content type.
    if (viewer) {
      await app.byId(ids.privacy.frame).waitFor();
      await app.page.getByTestId('pdf.loading').waitFor({ state: 'detached' });
      await app.page.waitForTimeout(1500); // the browser's viewer draws after the frame loads
    } else {
      const link = app.byId(ids.privacy.open);
      await link.waitFor();
      const href = (await link.getAttribute('href')) ?? '';
      // The link may be relative, so it is resolved against the session's origin; an absolute
      // address would pass through unchanged.
      const answer = await app.page.request.get(new URL(href, session.origin).href);
      expect(answer.headers()['content-type']).toContain('pdf');
      expect(await app.byId(ids.privacy.frame).count()).toBe(0);
    }
    expect(app.path()).toBe('terms');
    await session.screenshot('privacy');
    await app.byId(ids.privacy.back).click();
    await app.byId(ids.signup.submit).waitFor();
    // The typed name is still there after the trip to the terms and back, so the form's state
    // outlived the change of screen.
    expect(await app.byId(ids.signup.field('lastName')).inputValue()).toBe('Martin');
    expect(await app.isEnabled(ids.signup.submit)).toBe(true);
  });

  it('says so in the current language when the document cannot be fetched', async () => {
    await open();
    // The route is set before the terms are opened, so the first fetch of the document already
    // gets the error.
    await app.page.route('**/privacy', (route) => route.fulfill({ status: 500, body: 'down' }));
    await app.byId(ids.login.signup).click();
    await app.byId(ids.signup.terms).click();
    await app.byId(ids.privacy.unavailable).waitFor();
    await app.page.getByText("Le document n'a pas pu être chargé", { exact: false }).waitFor();
    await session.screenshot('privacy-unavailable');
  });

  it('draws the app in a centred phone-wide column on a desktop', async () => {
    await open('desktop');
    const field = await app.byId(ids.login.email).boundingBox();
    expect(field).not.toBeNull();
    const centre = (field?.x ?? 0) + (field?.width ?? 0) / 2;
    // The column's centre is expected at 640, give or take less than 2 pixels. A field starting at
    // 420 and 440 wide has its centre at 420 + 220 = 640, and also keeps within the 480 allowed
    // below.
    expect(Math.abs(centre - 640)).toBeLessThan(2);
    expect(field?.width ?? 0).toBeLessThanOrEqual(480);
    await session.screenshot('login');
    await app.byId(ids.login.signup).click();
    await app.byId(ids.signup.submit).waitFor();
    await session.screenshot('signup');
  });
});
