// The history page as the app reads it: written straight to text from the rows, it must be the
// very bytes the answer schema's serialiser gives for the same records (the form the page had
// before), for every kind of report; and every answer carries the security headers that helmet
// would set, worked out once.
import crypto from 'node:crypto';

import helmet from '@fastify/helmet';
import { RisksAnswerSchema } from '@vigimorplenum/contract';
import Fastify from 'fastify';
import fastJson from 'fast-json-stringify';

import { type App, buildApp, contentSecurityPolicy } from '../src/app';
import { loadConfig } from '../src/config';
import { iso } from '../src/db/time';
import { message } from '../src/messages';
import { securityHeaders } from '../src/securityHeaders';
import { testDatabase, type TestDatabase } from '../../test/database';

const serialise = fastJson(RisksAnswerSchema);

describe('the history page', () => {
  let app: App;
  let place: TestDatabase;
  let userId: string;
  let token: string;

  beforeAll(async () => {
    place = await testDatabase();
    app = await buildApp({
      ...loadConfig({}),
      ...place.settings,
      smtpUrl: null,
      logLevel: 'silent',
      digest: false,
      scrypt: { N: 1024, r: 8, p: 1 },
    });
    const { ctx } = app;
    const user = await ctx.users.create({
      email: `page-${crypto.randomUUID().slice(0, 8)}@example.com`,
      passwordHash: 'none',
      firstName: 'Zoé',
      lastName: 'Lefèvre',
      company: 'Atelier',
      zipCode: '69001',
      confirmed: true,
    });
    userId = user!.id;
    token = (await ctx.sessions.open(userId)).accessToken;
    const start = Date.parse('2026-03-01T08:00:00.000Z');
    const base = (i: number) => ({
      id: crypto.randomUUID(),
      user_id: userId,
      created_at: iso(start + i * 60_000),
      address: `${i} rue de la Paix`,
      location: 'Atelier',
      category_id: '1',
      description: 'Situation',
      level_id: '2',
      severity_id: '3',
      compensatory_action: '',
      prevent_action: '',
      date: '2026-03-01',
      recipients: '["hse@example.com"]',
      photos: '[]',
      locale: 'fr',
      status: 'new',
      situation_time: '',
      updated_at: null as string | null,
      unseen: 0,
      fixed: '',
      latitude: null as number | null,
      longitude: null as number | null,
      accuracy: null as number | null,
      position_at: null as string | null,
      zone_id: null as string | null,
      confidential: 0,
      urgent: 0,
    });
    const rows = [
      // Texts the serialiser must escape: quotes, backslash, line breaks, a control character,
      // a line separator, accents and an emoji; no time, never updated, urgent.
      {
        ...base(0),
        description: 'Fuite "huile" \\ sol\nglissant\t\u0001 \u2028 évité 🚧',
        compensatory_action: 'Balisage <b>&</b>',
        urgent: 1,
      },
      // A followed-up report with its history (one change reopened it), a full position, a
      // zone, several pictures and recipients, a time, unseen changes.
      {
        ...base(1),
        status: 'inProgress',
        situation_time: '08:30',
        updated_at: iso(start + 3_600_000),
        unseen: 2,
        fixed: 'no',
        latitude: 45.764043123456789,
        longitude: -0.000001,
        accuracy: 0,
        position_at: '2026-03-01T07:59:00.000Z',
        zone_id: 'zone-7',
        confidential: 1,
        photos: JSON.stringify(['a.jpg', 'b.jpg']),
        recipients: JSON.stringify(['a@example.com', 'b@example.com']),
      },
      // A latitude without a longitude is no position; a position time alone neither.
      { ...base(2), latitude: 12.5, position_at: '2026-03-01T07:00:00.000Z', status: 'resolved' },
      // Position without accuracy or time; lists stored by another writer, with a space and an
      // escape that the answer writes otherwise.
      {
        ...base(3),
        latitude: 1e-7,
        longitude: 179.99999999999997,
        photos: '["x.jpg", "y.jpg"]',
        recipients: '["caf\\u00e9@example.com","a\\"b@example.com"]',
      },
    ];
    await ctx.database.db.insertInto('risks').values(rows).execute();
    const change = (risk: string, n: number, status: string, reopened?: number) => ({
      id: crypto.randomUUID(),
      risk_id: risk,
      status,
      comment: n % 2 ? 'Vu « ici »' : '',
      actor_id: null,
      actor_name: 'HSE',
      at: iso(start + n * 1000),
      reopened: reopened ?? 0,
    });
    await ctx.database.db
      .insertInto('risk_status_changes')
      .values([
        change(rows[1]!.id, 1, 'acknowledged'),
        change(rows[1]!.id, 2, 'resolved', 0),
        change(rows[1]!.id, 3, 'inProgress', 1),
        change(rows[2]!.id, 4, 'resolved'),
      ])
      .execute();
  });

  afterAll(async () => {
    await app.close();
    await place.drop();
  });

  const get = (query: string, locale = 'fr') =>
    app.inject({
      method: 'GET',
      url: `/v1/risks?${query}`,
      headers: { authorization: `Bearer ${token}`, 'accept-language': locale },
    });

  it.each([
    ['the whole history', 'page=1&perPage=25', 'fr'],
    ['a first short page', 'page=1&perPage=3', 'en'],
    ['a later page', 'page=2&perPage=3', 'fr'],
    ['a page past the end', 'page=4&perPage=3', 'en'],
  ])('gives %s byte for byte as the record objects serialised', async (_, query, locale) => {
    const params = new URLSearchParams(query);
    const page = Number(params.get('page'));
    const perPage = Number(params.get('perPage'));
    const answer = await get(`${query}&userId=${userId}`, locale);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
    const before = serialise({
      code: 200,
      message: message('ok', locale === 'en' ? 'en' : 'fr'),
      risks: await app.ctx.risks.page(userId, page, perPage),
    });
    expect(answer.body).toBe(before);
    // And it reads back as the records, newest first.
    const risks = (JSON.parse(answer.body) as { risks: { createdAt: string }[] }).risks;
    const times = risks.map((r) => r.createdAt);
    expect(times).toEqual([...times].sort().reverse());
  });

  it('holds what each kind of report carries', async () => {
    const { risks } = JSON.parse((await get(`page=1&perPage=25&userId=${userId}`)).body) as {
      risks: Record<string, unknown>[];
    };
    expect(risks).toHaveLength(4);
    const [positioned, halfPlace, followed, escaped] = risks;
    expect(escaped).toMatchObject({
      urgent: true,
      confidential: false,
      time: '',
      statusHistory: [],
    });
    expect(escaped!.description).toBe('Fuite "huile" \\ sol\nglissant\t\u0001 \u2028 évité 🚧');
    expect(followed).toMatchObject({
      latitude: 45.764043123456789,
      longitude: -0.000001,
      accuracy: 0,
      positionAt: '2026-03-01T07:59:00.000Z',
      zoneId: 'zone-7',
      confidential: true,
      unseen: 2,
      fixed: 'no',
      time: '08:30',
      photos: ['a.jpg', 'b.jpg'],
    });
    expect(followed!.statusHistory).toEqual([
      { status: 'acknowledged', at: expect.any(String), comment: 'Vu « ici »' },
      { status: 'resolved', at: expect.any(String), comment: '' },
      { status: 'inProgress', at: expect.any(String), comment: 'Vu « ici »', reopened: true },
    ]);
    expect(halfPlace).not.toHaveProperty('latitude');
    expect(halfPlace).not.toHaveProperty('positionAt');
    expect(positioned).toMatchObject({ latitude: 1e-7, longitude: 179.99999999999997 });
    expect(positioned).not.toHaveProperty('accuracy');
    expect(positioned).toMatchObject({
      photos: ['x.jpg', 'y.jpg'],
      recipients: ['café@example.com', 'a"b@example.com'],
    });
  });

  it("refuses another user's page and a missing token as before", async () => {
    const other = await get(`page=1&perPage=25&userId=${crypto.randomUUID()}`);
    expect(other.statusCode).toBe(403);
    const anonymous = await app.inject({ method: 'GET', url: `/v1/risks?page=1&perPage=25` });
    expect(anonymous.statusCode).toBe(401);
    expect(JSON.parse(anonymous.body)).toMatchObject({ code: 401 });
  });

  it("sets the same security headers as helmet's own plugin, on pages and refusals", async () => {
    const options = {
      // The service's own policy: it allows the exported page's inline script when there is one.
      contentSecurityPolicy: contentSecurityPolicy(
        app.ctx.config.webDir,
        app.ctx.config.corsOrigins,
      ),
      crossOriginResourcePolicy: { policy: 'cross-origin' as const },
      crossOriginEmbedderPolicy: false,
      xFrameOptions: { action: 'deny' as const },
      strictTransportSecurity: false,
    };
    const reference = Fastify();
    await reference.register(helmet, options);
    reference.get('/', async () => ({ ok: true }));
    const expected = (await reference.inject({ method: 'GET', url: '/' })).headers;
    await reference.close();
    const names = Object.keys(securityHeaders(options));
    expect(names).toEqual(
      expect.arrayContaining([
        'content-security-policy',
        'x-frame-options',
        'x-content-type-options',
      ]),
    );
    const page = await get(`page=1&perPage=25&userId=${userId}`);
    const missing = await app.inject({ method: 'GET', url: '/v1/no-such-route' });
    for (const answer of [page, missing]) {
      for (const name of Object.keys(expected)) {
        if (['content-type', 'content-length', 'date', 'connection'].includes(name)) continue;
        expect([name, answer.headers[name]]).toEqual([name, expected[name]]);
      }
    }
  });

  it('refuses options whose policy would change with each request', () => {
    expect(() =>
      securityHeaders({
        contentSecurityPolicy: { directives: { scriptSrc: ["'self'", () => "'nonce-x'"] } },
      }),
    ).toThrow(/depends on the request/);
  });
});
