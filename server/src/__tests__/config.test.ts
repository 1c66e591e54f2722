// Settings: the production defaults, and a clear refusal of every wrong value.
import { ConfigError, loadConfig, PRODUCTION_SCRYPT } from '../config';
import { hashCost, hashPassword, verifyPassword } from '../security/passwords';

describe('settings', () => {
  it('defaults to loopback, the production scrypt cost and short-lived access tokens', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicOrigin: 'http://127.0.0.1:8080/',
      codePolicy: 'unconfirmed',
      smtpUrl: null,
      devOutbox: false,
      scrypt: { N: 2 ** 17, r: 8, p: 1 },
      codeMaxTries: 5,
      maxPhotos: 9,
      statusMail: true,
      ackDays: 7,
      feedbackDays: 90,
    });
    expect(loadConfig({ STATUS_MAIL: 'off' }).statusMail).toBe(false);
    expect(config.accessTokenTtl).toBeLessThanOrEqual(3600);
    expect(config.refreshGrace).toBeLessThanOrEqual(60);
  });

  it('hashes at the production cost, which needs the raised memory ceiling', async () => {
    const stored = await hashPassword('correct horse', PRODUCTION_SCRYPT);
    expect(hashCost(stored)).toEqual({ N: 131072, r: 8, p: 1 });
    await expect(verifyPassword('correct horse', stored)).resolves.toBe(true);
    await expect(verifyPassword('correct horsE', stored)).resolves.toBe(false);
    const again = await hashPassword('correct horse', { N: 1024, r: 8, p: 1 });
    expect(again.split('$')[4]).not.toBe(stored.split('$')[4]);
  });

  it.each([
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['CODE_POLICY', 'sometimes', /CODE_POLICY/],
    ['DEV_OUTBOX', 'maybe', /DEV_OUTBOX/],
    ['ACCESS_TOKEN_TTL', '0', /ACCESS_TOKEN_TTL/],
    ['SCRYPT_N', '1000', /power of two/],
    ['SMTP_URL', 'mail.example.com', /SMTP_URL/],
    ['PUBLIC_ORIGIN', 'ftp://example.com', /PUBLIC_ORIGIN/],
    ['CORS_ORIGINS', 'http://localhost:8081,nonsense', /CORS_ORIGINS/],
    ['CONSOLE_ADMINS', 'boss@example.com, not an address', /CONSOLE_ADMINS/],
    ['STATUS_MAIL', 'sometimes', /STATUS_MAIL/],
    ['ACK_DAYS', '0', /ACK_DAYS/],
    ['FEEDBACK_DAYS', 'soon', /FEEDBACK_DAYS/],
  ])('refuses %s=%s with a message naming it', (name, value, pattern) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(pattern);
  });

  it('reads the settings it is given', () => {
    const config = loadConfig({
      PORT: '0',
      CODE_POLICY: 'always',
      DEV_OUTBOX: 'on',
      CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:19006',
      PUBLIC_ORIGIN: 'https://risques.example.com/app',
      CONSOLE_ADMINS: ' Boss@Example.com ,hse@example.com',
      STATUS_MAIL: 'on',
    });
    expect(config).toMatchObject({
      port: 0,
      codePolicy: 'always',
      devOutbox: true,
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:19006'],
      publicOrigin: 'https://risques.example.com/',
      consoleAdmins: ['boss@example.com', 'hse@example.com'],
      statusMail: true,
    });
  });
});
