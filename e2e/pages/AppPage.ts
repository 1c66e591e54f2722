/**
 * Page object over the whole app: every screen's controls by test id, plus the few steps that
 * flows repeat (sign in, sign up). Waits use the page's own auto-waiting locators.
 */
import type { Locator, Page } from 'playwright-core';

import type { TestService } from '../../test/service';

import { ids } from './ids';

export interface Account {
  email: string;
  password: string;
  firstName?: string;
  lastName?: string;
  company?: string;
  zipCode?: string;
}

export class AppPage {
  constructor(
    readonly page: Page,
    readonly origin: string,
  ) {}

  /** The visible element with this test id (screens left in a stack stay in the page, hidden). */
  byId(id: string): Locator {
    return this.page.getByTestId(id).filter({ visible: true });
  }

  /** Path of the page's address, without the origin ("" for the login screen). */
  path(): string {
    return new URL(this.page.url()).pathname.replace(/^\//, '');
  }

  async open(path = ''): Promise<void> {
    await this.page.goto(new URL(path, this.origin).toString());
    await this.page.waitForSelector('[data-testid]');
  }

  /** Whether a pressable is enabled (the web form of a disabled one carries aria-disabled). */
  async isEnabled(id: string): Promise<boolean> {
    return (await this.byId(id).getAttribute('aria-disabled')) !== 'true';
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.byId(ids.login.email).fill(email);
    await this.byId(ids.login.password).fill(password);
    await this.byId(ids.login.submit).click();
  }

  /** Fills the sign-up form, ticks the consent and sends it. */
  async signUp(account: Account): Promise<void> {
    const fields = {
      lastName: account.lastName ?? 'Martin',
      firstName: account.firstName ?? 'Claire',
      company: account.company ?? 'Atelier Nord',
      zipCode: account.zipCode ?? '75011',
      email: account.email,
      password: account.password,
      passwordConfirm: account.password,
    };
    for (const [name, value] of Object.entries(fields)) {
      await this.byId(ids.signup.field(name as keyof typeof fields)).fill(value);
    }
    await this.byId(ids.signup.consent).click();
    await this.byId(ids.signup.submit).click();
  }

  /** Types the security code last mailed to `email` and continues. */
  async enterMailedCode(service: TestService, email: string): Promise<void> {
    const code = await service.lastCode(email);
    await this.byId(ids.loginCode.code).fill(code);
    await this.byId(ids.loginCode.submit).click();
  }

  /** Waits until the wizard's first step shows. */
  async waitForWizardStep1(): Promise<void> {
    await this.byId(ids.wizard).waitFor();
    await this.page.waitForURL((url) => url.pathname === '/app/report/step/1');
  }
}
