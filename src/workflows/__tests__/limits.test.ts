// The limits the forms stop at are the service's own: a value at the app's limit is accepted,
// one character more is refused, naming the field in plain words. A limit moved on one side only
// fails here instead of refusing people's reports at the last step.
import { api } from '../../api/api';
import { setAppLanguage } from '../../i18n';
import { setServiceOrigin } from '../../api/addresses';
import { changeLanguage } from '../../store';
import { FieldLimits } from '../../utils/limits';
import { composedReport } from '../../../test/factories';
import type { TestUser } from '../../../test/service';
import { signIn, startHarness, waitFor, type Harness } from '../../../test/workflows';

jest.setTimeout(20000);

let app: Harness;
let user: TestUser;

beforeAll(async () => {
  app = await startHarness();
  setServiceOrigin(app.service.origin);
  user = await app.service.createUser();
  await signIn(app, user);
  // The refusals are compared word for word in English, so both the store's language and the app's
  // texts are switched before any test runs.
  app.store.dispatch(changeLanguage('en'));
  await waitFor(() => app.store.getState().language.locale === 'en', 'English');
  setAppLanguage('en');
});
afterAll(async () => {
  await app.service.close();
});

/**
 * The timestamp alone could repeat for two sign-ups within one millisecond; the counter keeps
 * their emails apart.
 */
let accounts = 0;
/**
 * The overrides are spread last, so a test replaces just the field it examines and the rest stays
 * acceptable.
 */
const signupBody = (overrides: Record<string, string>) => {
  accounts += 1;
  return {
    email: `limits-${accounts}-${Date.now()}@example.com`,
    password: 'a-long-password',
    firstName: 'Lou',
    lastName: 'Martin',
    company: 'Forges',
    zipCode: '38000',
    ...overrides,
  };
};

// Texts of a given length that are not one repeated character, which passwords refuse.
const text = (length: number) => 'xkcdqz'.repeat(Math.ceil(length / 6)).slice(0, length);

describe('sign-up fields', () => {
  // These refusals spell their limit out as a number, while the report rows further down build
  // theirs from FieldLimits; a changed limit may need its text changed here.
  it.each([
    ['lastName', FieldLimits.name, 'The last name cannot be longer than 100 characters.'],
    ['firstName', FieldLimits.name, 'The first name cannot be longer than 100 characters.'],
    ['company', FieldLimits.company, 'The company name cannot be longer than 200 characters.'],
    ['zipCode', FieldLimits.zipCode, 'The postcode cannot be longer than 20 characters.'],
    ['password', FieldLimits.password, 'The password cannot be longer than 256 characters.'],
  ] as const)('%s: %i characters pass, one more is refused', async (field, limit, refusal) => {
    // The accepted value comes first: it shows that the rest of the body is valid, so the refusal
    // that follows can only be due to the extra character.
    const accepted = await api.signup(signupBody({ [field]: text(limit) }));
    expect(accepted.code).toBe(201);
    const refused = await api.signup(signupBody({ [field]: text(limit + 1) }));
    expect(refused).toMatchObject({ code: 400, field, message: refusal });
  });

  it('a new password shorter than the app asks for is refused by the service too', async () => {
    // Despite its name, this is the shortest password accepted, exactly at the minimum; dropping
    // its first character puts it one below.
    const long = text(FieldLimits.passwordMin);
    expect((await api.signup(signupBody({ password: long }))).code).toBe(201);
    const short = long.slice(1);
    expect(await api.signup(signupBody({ password: short }))).toMatchObject({
      code: 400,
      field: 'password',
      message: `The password must be at least ${FieldLimits.passwordMin} characters long.`,
    });
  });
});

describe('report fields', () => {
  // The random suffix makes the second argument differ at each send, even when two fall in the
  // same millisecond, so the accepted report and the refused one never share it.
  const send = (overrides: Record<string, string>) =>
    api.submitRisk(
      { ...composedReport(overrides), date: '2026-03-09', userId: user.id },
      `limits-${Date.now()}-${Math.random().toString(36).slice(2)}`,
    );

  it.each([
    ['address', FieldLimits.address, 'The address'],
    ['location', FieldLimits.location, 'The location'],
    ['description', FieldLimits.text, 'The description'],
    ['compensatoryAction', FieldLimits.text, 'The compensatory measures'],
    ['preventAction', FieldLimits.text, 'The preventive measures'],
  ] as const)('%s: %i characters pass, one more is refused', async (field, limit, name) => {
    // One repeated character will do here, since only passwords refuse it.
    expect((await send({ [field]: 'x'.repeat(limit) })).code).toBe(201);
    expect(await send({ [field]: 'x'.repeat(limit + 1) })).toMatchObject({
      code: 400,
      field,
      message: `${name} cannot be longer than ${limit} characters.`,
    });
  });
});

describe('the call-back form', () => {
  it(`takes a phone number of ${FieldLimits.phone} characters, and refuses one more`, async () => {
    // An accepted call-back request answers 200, where the accepted sign-ups and reports above
    // answer 201.
    expect((await api.contact('1'.repeat(FieldLimits.phone))).code).toBe(200);
    expect(await api.contact('1'.repeat(FieldLimits.phone + 1))).toMatchObject({
      code: 400,
      field: 'phone',
      message: `The phone number cannot be longer than ${FieldLimits.phone} characters.`,
    });
  });
});
