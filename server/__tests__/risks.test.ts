// Reports: submission with photos and its e-mail, upload validation, history pages, idempotent
// repeats and the call-back request.
import { startTestService, type TestService } from '../../test/service';

import { type Client, client, file, JPEG, pixels, PNG, reportForm, signIn } from './helpers';

describe('reports', () => {
  let service: TestService;
  let api: Client;
  let me: { id: string; token: string };
  beforeAll(async () => {
    service = await startTestService();
    api = client(service);
    const user = await service.createUser({ firstName: 'Léa', lastName: 'Petit' });
    me = { id: user.id, token: (await signIn(api, user.email, user.password)).accessToken };
  });
  afterAll(() => service.close());

  const submit = (form: FormData, headers: Record<string, string> = {}) =>
    api.post('v1/risks', form, me.token, headers);

  it('stores a report with its photos, serves them and mails the report to its recipients', async () => {
    const answer = await submit(reportForm(me.id, {}, [PNG, JPEG]));
    expect(answer.status).toBe(201);
    expect(answer.body.code).toBe(201);
    const risk = answer.body.risk;
    expect(risk).toMatchObject({
      userId: me.id,
      address: '12 rue des Lilas, Lyon',
      categoryId: '2',
      levelId: '3',
      severityId: '4',
      date: '2026-03-09',
      recipients: ['hse@example.com', 'chef@example.com'],
    });
    expect(risk.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(risk.photos).toHaveLength(2);
    expect(risk.photos[0]).toMatch(/\.png$/);
    expect(risk.photos[1]).toMatch(/\.jpg$/);
    // The client's file name ("avatar.png") is never used.
    expect(risk.photos.join()).not.toContain('avatar');

    const photo = await fetch(new URL(`risks/${risk.photos[0]}`, service.origin));
    expect(photo.status).toBe(200);
    expect(await pixels(Buffer.from(await photo.arrayBuffer()))).toEqual(await pixels(PNG));

    for (const to of risk.recipients as string[]) {
      const [mail] = await service.outbox(to);
      expect(mail?.subject).toContain('Glissade');
      expect(mail?.text).toContain('Sol glissant près de la porte');
      expect(mail?.text).toContain('Léa Petit');
      expect(mail?.text).toContain('2 en pièce jointe');
    }

    const page = await api.get(`v1/risks?page=1&perPage=25&userId=${me.id}`, me.token);
    expect(page.body.risks[0]).toEqual(risk);
  });

  it('keeps the time of the situation a report gives, and an empty one when it gives none', async () => {
    const timed = await submit(reportForm(me.id, { time: '14:30' }));
    expect(timed.body.risk).toMatchObject({ date: '2026-03-09', time: '14:30' });
    const [mail] = await service.outbox('hse@example.com');
    // The mail writes the day and its time as its reader does.
    expect(mail?.text).toContain('9 mars 2026 à 14:30');
    const untimed = await submit(reportForm(me.id));
    expect(untimed.body.risk.time).toBe('');
    const page = await api.get(`v1/risks?page=1&perPage=2&userId=${me.id}`, me.token);
    expect(page.body.risks.map((r: { time: string }) => r.time)).toEqual(['', '14:30']);
  });

  it.each(['24:00', '9:30', '14h30', '14:30:00'])(
    'refuses the time %j, naming the field',
    async (time) => {
      const answer = await submit(reportForm(me.id, { time }));
      expect(answer.body).toMatchObject({ code: 400, field: 'time' });
      expect(answer.body.message).toMatch(/^L’heure /);
    },
  );

  it('accepts a queued report: no photos, no locale, its date as a date-time', async () => {
    const answer = await submit(
      reportForm(me.id, { locale: undefined, date: '2026-03-09T13:45:00.000Z' }),
    );
    expect(answer.body.code).toBe(201);
    expect(answer.body.risk).toMatchObject({ photos: [], date: '2026-03-09T13:45:00.000Z' });
  });

  it.each([
    ['no address', 'address', { address: undefined }],
    ['an empty address', 'address', { address: '' }],
    ['an unknown category', 'categoryId', { categoryId: '99' }],
    ['an unknown gravity colour', 'levelId', { levelId: 'red' }],
    ['no frequency', 'severityId', { severityId: undefined }],
    ['a date that is no date', 'date', { date: 'yesterday' }],
    ['an impossible date', 'date', { date: '2026-02-31T99:00' }],
    ['no recipient', 'recipients', { recipients: undefined }],
    ['a recipient that is no address', 'recipients', { recipients: ['hse@example.com', 'chef'] }],
    ['an unknown locale', 'locale', { locale: 'de' }],
    ['a 6000-character description', 'description', { description: 'x'.repeat(6000) }],
    ['two addresses', 'address', { address: ['a', 'b'] }],
  ])('refuses a report with %s (body code 400 naming %s)', async (_label, field, patch) => {
    const answer = await submit(reportForm(me.id, patch));
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(400);
    // The refused field by name, and a sentence for people rather than the field's name.
    expect(answer.body.field).toBe(field);
    expect(answer.body.message).toMatch(/^(Le |La |L’|Les ).+\.$/);
    expect(answer.body.message).not.toContain('Champ invalide');
  });

  it('refuses a situation dated after today, and takes one dated today in the zone furthest ahead', async () => {
    const day = (offsetHours: number) =>
      new Date(Date.now() + offsetHours * 3600 * 1000).toISOString().slice(0, 10);
    const future = await submit(reportForm(me.id, { date: day(48) }));
    expect(future.body).toMatchObject({
      code: 400,
      message: 'La date de la situation ne peut pas être postérieure à aujourd’hui.',
    });
    const english = await submit(reportForm(me.id, { date: `${day(48)}T08:00:00.000Z` }), {
      'Accept-Language': 'en',
    });
    expect(english.body.message).toBe('The date of the situation cannot be after today.');
    // Already today east of the date line while it is still yesterday in UTC.
    expect((await submit(reportForm(me.id, { date: day(13) }))).status).toBe(201);
    expect((await submit(reportForm(me.id, { date: day(0) }))).status).toBe(201);
  });

  it.each([
    ['a text file named .jpg', () => [Buffer.from('just some text, not a picture')], 'image'],
    ['ten photos', () => Array.from({ length: 10 }, () => PNG), '9'],
  ])('refuses %s and stores nothing', async (_label, photos, hint) => {
    const before = await api.get(`v1/risks?page=1&perPage=100&userId=${me.id}`, me.token);
    const form = reportForm(me.id, {}, []);
    for (const bytes of photos()) form.append('photos', file(bytes), 'photo.jpg');
    const answer = await submit(form);
    expect(answer).toMatchObject({ status: 200, body: { code: 400 } });
    expect(answer.body.message).toContain(hint);
    const after = await api.get(`v1/risks?page=1&perPage=100&userId=${me.id}`, me.token);
    expect(after.body.risks).toHaveLength(before.body.risks.length);
  });

  it('refuses a photo above the size limit with HTTP 413', async () => {
    const small = await startTestService({ maxFileBytes: 2048, maxRequestBytes: 4096 });
    try {
      const smallApi = client(small);
      const user = await small.createUser();
      const token = (await signIn(smallApi, user.email, user.password)).accessToken;
      const big = Buffer.concat([PNG, Buffer.alloc(3000)]);
      const answer = await smallApi.post('v1/risks', reportForm(user.id, {}, [big]), token);
      expect(answer).toMatchObject({ status: 413, body: { code: 413 } });
    } finally {
      await small.close();
    }
  });

  it('answers the same report again for a repeated Idempotency-Key, per user', async () => {
    const key = { 'Idempotency-Key': 'queue-7f3a' };
    const first = await submit(reportForm(me.id, { description: 'first' }, [PNG]), key);
    const again = await submit(reportForm(me.id, { description: 'first' }, [PNG]), key);
    expect(again.body).toEqual(first.body);
    // The same key with other content is refused, and stores nothing.
    const conflicting = await submit(reportForm(me.id, { description: 'second' }, [PNG]), key);
    expect(conflicting).toMatchObject({ status: 422, body: { code: 422 } });
    const page = await api.get(`v1/risks?page=1&perPage=100&userId=${me.id}`, me.token);
    expect(page.body.risks.filter((r: { id: string }) => r.id === first.body.risk.id)).toHaveLength(
      1,
    );
    expect(page.body.risks.some((r: { description: string }) => r.description === 'second')).toBe(
      false,
    );

    const [a, b] = await Promise.all([
      submit(reportForm(me.id, { description: 'race' }), { 'Idempotency-Key': 'race-1' }),
      submit(reportForm(me.id, { description: 'race' }), { 'Idempotency-Key': 'race-1' }),
    ]);
    expect(a.body.risk.id).toBe(b.body.risk.id);

    const other = await service.createUser();
    const otherToken = (await signIn(api, other.email, other.password)).accessToken;
    const theirs = await api.post(
      'v1/risks',
      reportForm(other.id, { description: 'theirs' }),
      otherToken,
      key,
    );
    expect(theirs.body.code).toBe(201);
    expect(theirs.body.risk.id).not.toBe(first.body.risk.id);
    expect(theirs.body.risk.userId).toBe(other.id);
  });

  it('pages the history newest first', async () => {
    const user = await service.createUser();
    const token = (await signIn(api, user.email, user.password)).accessToken;
    const seeded = await service.seedRisks(user.id, 30);
    const page = (n: number, per = 25) =>
      api.get(`v1/risks?page=${n}&perPage=${per}&userId=${user.id}`, token);

    const one = await page(1);
    const two = await page(2);
    expect(one.body.code).toBe(200);
    expect(one.body.risks.map((r: { id: string }) => r.id)).toEqual(
      seeded.slice(0, 25).map((r) => r.id),
    );
    expect(two.body.risks.map((r: { id: string }) => r.id)).toEqual(
      seeded.slice(25).map((r) => r.id),
    );
    expect((await page(3)).body.risks).toEqual([]);
    expect((await page(2, 10)).body.risks[0].id).toBe(seeded[10]!.id);
    // Without page and perPage the first 25 come back.
    const plain = await api.get('v1/risks', token);
    expect(plain.body.risks).toHaveLength(25);

    for (const query of ['page=0', 'page=abc', 'perPage=1000', 'perPage=-1']) {
      const bad = await api.get(`v1/risks?${query}&userId=${user.id}`, token);
      expect(bad).toMatchObject({ status: 200, body: { code: 400 } });
    }
  });

  it('takes a call-back request', async () => {
    const answer = await api.post('v1/risks/contact', { phone: '   ' }, me.token);
    expect(answer.body.code).toBe(200);
    expect((await api.post('v1/risks/contact', { phone: 12 }, me.token)).body.code).toBe(200);
    expect((await api.post('v1/risks/contact', {}, me.token)).body.code).toBe(400);
  });
});
