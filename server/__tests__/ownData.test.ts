// Each person's own data, on the database the run selects: the export holds everything of the
// account and nothing of another; the deletion leaves no personal field anywhere and keeps the
// reports, made anonymous; the photo retention rule.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dropKept, testDatabase } from '../../test/database';
import { startTestService, type TestService } from '../../test/service';
import { type OpenedDatabase, openDatabase } from '../src/db/database';
import { ANONYMOUS_USER_ID } from '../src/db/ownData';
import type { Database } from '../src/db/schema';
import { iso } from '../src/db/time';
import { sweepRetention } from '../src/files/retention';
import { diskFileStore } from '../src/files/storage';

import { type Client, client, file, JPEG, PNG, reportForm, signIn } from './helpers';

const DAY = 24 * 3600 * 1000;

describe('own data', () => {
  let dataDir: string;
  let service: TestService;
  let api: Client;
  let database: OpenedDatabase;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-own-'));
    service = await startTestService({ dataDir });
    api = client(service);
    database = await openDatabase((await testDatabase(dataDir)).settings);
  });
  afterAll(async () => {
    await database.close();
    await service.close();
    await dropKept(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** An account with a picture, two reports with photos, a call-back request and an answer. */
  async function person(firstName: string, lastName: string) {
    const email = `${firstName.toLowerCase()}.${crypto.randomUUID().slice(0, 6)}@example.com`;
    const user = await service.createUser({ email, firstName, lastName, company: 'Forges' });
    const { accessToken } = await signIn(api, user.email, user.password);
    const profile = new FormData();
    for (const [k, v] of Object.entries({
      firstName,
      lastName,
      zipCode: '44000',
      company: 'Forges',
      password: '',
    })) {
      profile.append(k, v);
    }
    profile.append('picture', file(PNG, 'image/png'), 'me.png');
    expect((await api.patch(`v1/users/${user.id}`, profile, accessToken)).body.code).toBe(200);
    const reports: string[] = [];
    const tag = crypto.randomUUID().slice(0, 8);
    for (const description of [`Fuite ${tag}`, `Câble ${tag}`]) {
      const answer = await api.send(
        'POST',
        'v1/risks',
        reportForm(user.id, { description, recipients: ['hse@example.com'] }, [JPEG]),
        accessToken,
      );
      expect(answer.body.code).toBe(201);
      reports.push(answer.body.risk.id as string);
    }
    await database.db
      .insertInto('risk_status_changes')
      .values({
        id: crypto.randomUUID(),
        risk_id: reports[0]!,
        status: 'acknowledged',
        comment: `Nous regardons (${tag})`,
        actor_id: null,
        actor_name: 'Responsable HSE',
        at: iso(),
      })
      .execute();
    // A word of the person in the report's conversation, with a picture.
    const said = new FormData();
    said.append('text', `Au quai B (${tag})`);
    said.append('photo', file(PNG, 'image/png'), 'quai.png');
    const message = await api.post(`v1/risks/${reports[0]}/messages`, said, accessToken, {
      'Idempotency-Key': `said-${tag}`,
    });
    expect(message.status).toBe(201);
    expect(
      (await api.post('v1/risks/contact', { phone: '+33 6 12 34 56 78' }, accessToken)).body.code,
    ).toBe(200);
    await service.outbox('hse@example.com');
    return { ...user, firstName, lastName, accessToken, reports, tag };
  }

  it('exports everything of the account, pictures included, and nothing of another', async () => {
    const me = await person('Aurèle', 'Bramantino');
    const other = await person('Gaspard', 'Orsolini');

    expect((await api.get(`v1/users/${other.id}/export`, me.accessToken)).status).toBe(403);
    expect((await api.get(`v1/users/${me.id}/export`)).status).toBe(401);

    const answer = await api.get(`v1/users/${me.id}/export`, me.accessToken);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-disposition')).toMatch(/^attachment; filename=".+\.json"$/);
    const data = answer.body;
    expect(data.profile).toMatchObject({
      id: me.id,
      email: me.email,
      firstName: 'Aurèle',
      lastName: 'Bramantino',
      zipCode: '44000',
    });
    // The service keeps a clean copy of an upload; the export carries the bytes it stored.
    const storedPicture = fs.readFileSync(
      path.join(dataDir, 'profiles', data.profile.picture.name),
    );
    expect(Buffer.from(data.profile.picture.data, 'base64').equals(storedPicture)).toBe(true);
    expect(data.reports.map((r: { id: string }) => r.id).sort()).toEqual([...me.reports].sort());
    for (const report of data.reports) {
      expect(report.photos).toHaveLength(1);
      const stored = fs.readFileSync(path.join(dataDir, 'risks', report.photos[0].name));
      expect(Buffer.from(report.photos[0].data, 'base64').equals(stored)).toBe(true);
    }
    const answered = data.reports.find((r: { id: string }) => r.id === me.reports[0]);
    expect(answered.messages).toEqual([
      expect.objectContaining({ status: 'acknowledged', comment: `Nous regardons (${me.tag})` }),
    ]);
    expect(answered.thread).toEqual([
      expect.objectContaining({
        from: 'reporter',
        text: `Au quai B (${me.tag})`,
        photo: expect.objectContaining({ name: expect.any(String) }),
      }),
    ]);
    const messagePhoto = fs.readFileSync(
      path.join(dataDir, 'risks', answered.thread[0].photo.name),
    );
    expect(Buffer.from(answered.thread[0].photo.data, 'base64').equals(messagePhoto)).toBe(true);
    expect(data.callBackRequests).toEqual([
      expect.objectContaining({ phone: '+33 6 12 34 56 78' }),
    ]);

    const text = JSON.stringify(data);
    for (const foreign of [other.email, 'Gaspard', 'Orsolini', other.tag, ...other.reports]) {
      expect(text).not.toContain(foreign);
    }
  });

  /** Every row of every table, as text, to search for what must be gone. */
  async function everything(): Promise<string> {
    const tables: (keyof Database)[] = [
      'users',
      'refresh_tokens',
      'access_tokens',
      'security_codes',
      'risks',
      'idempotency_keys',
      'contact_requests',
      'outbox',
      'risk_recipients',
      'risk_status_changes',
      'console_sessions',
      'throttle_tries',
      'mail_queue',
      'risk_messages',
      'message_keys',
      'digest_claims',
      'identity_looks',
    ];
    const parts: string[] = [];
    for (const table of tables) {
      parts.push(JSON.stringify(await database.db.selectFrom(table).selectAll().execute()));
    }
    return parts.join('\n').toLowerCase();
  }

  it('deletes the account with its password and keeps its reports, anonymous', async () => {
    const me = await person('Zéphirine', 'Quintavalle');
    const other = await person('Léontine', 'Vasquez-Ruiz');
    const mine = await database.db
      .selectFrom('users')
      .select('picture')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    // A console session of the account, and a wrong sign-in counted against it.
    await database.db
      .insertInto('console_sessions')
      .values({
        token_hash: crypto.randomBytes(32).toString('hex'),
        user_id: me.id,
        csrf: 'x',
        verified: 1,
        created_at: iso(),
        expires_at: iso(Date.now() + DAY),
      })
      .execute();
    expect((await api.post('v1/auth/login', { email: me.email, password: 'nope' })).body.code).toBe(
      401,
    );

    const path_ = `v1/users/${me.id}`;
    expect(
      (
        await api.send(
          'DELETE',
          `v1/users/${other.id}`,
          { password: other.password },
          me.accessToken,
        )
      ).status,
    ).toBe(403);
    const wrong = await api.send('DELETE', path_, { password: 'not-mine' }, me.accessToken);
    expect(wrong.body).toMatchObject({ code: 400 });
    const missing = await api.send('DELETE', path_, {}, me.accessToken);
    expect(missing.body).toMatchObject({ code: 400, field: 'password' });
    expect((await api.get(path_, me.accessToken)).body.code).toBe(200);

    const done = await api.send('DELETE', path_, { password: me.password }, me.accessToken, {
      'Accept-Language': 'en',
    });
    expect(done.body).toEqual({ code: 200, message: expect.stringMatching(/deleted/) });

    expect((await api.get(path_, me.accessToken)).status).toBe(401);
    expect(fs.existsSync(path.join(dataDir, 'profiles', mine.picture))).toBe(false);

    const all = await everything();
    for (const personal of [me.email, 'zéphirine', 'quintavalle', me.id]) {
      expect(all).not.toContain(personal);
    }
    for (const kept of [other.email, 'léontine', 'vasquez-ruiz', me.tag]) {
      expect(all).toContain(kept);
    }
    // A later sign-in to the address is refused as for any unknown address.
    expect(
      (await api.post('v1/auth/login', { email: me.email, password: me.password })).body.code,
    ).toBe(401);

    const reports = await database.db
      .selectFrom('risks')
      .select(['id', 'user_id', 'description', 'photos'])
      .where('id', 'in', me.reports)
      .execute();
    expect(reports).toHaveLength(2);
    for (const report of reports) {
      expect(report.user_id).toBe(ANONYMOUS_USER_ID);
      expect(JSON.parse(report.photos)).toHaveLength(1);
    }
    // The other account is untouched and the anonymous one cannot be signed in to.
    expect((await api.get(`v1/users/${other.id}`, other.accessToken)).body.code).toBe(200);
    expect((await api.post('v1/auth/login', { email: '', password: '' })).body.code).not.toBe(200);
  });

  it('removes the photos of reports closed longer than the retention, once', async () => {
    const me = await person('Prudence', 'Achterberg');
    const extra = await api.send(
      'POST',
      'v1/risks',
      reportForm(me.id, { recipients: ['hse@example.com'] }, [JPEG]),
      me.accessToken,
    );
    const [old, recent] = me.reports;
    const open = extra.body.risk.id as string;
    const photosOf = async (id: string) =>
      JSON.parse(
        (
          await database.db
            .selectFrom('risks')
            .select('photos')
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
        ).photos,
      ) as string[];
    const oldPhotos = await photosOf(old!);
    const now = Date.now();
    const close = async (id: string, status: string, daysAgo: number) => {
      await database.db.updateTable('risks').set({ status }).where('id', '=', id).execute();
      await database.db
        .insertInto('risk_status_changes')
        .values({
          id: crypto.randomUUID(),
          risk_id: id,
          status,
          comment: '',
          actor_id: null,
          actor_name: '',
          at: iso(now - daysAgo * DAY),
        })
        .execute();
    };
    await close(old!, 'notRetained', 31);
    await close(recent!, 'resolved', 29);
    await close(open, 'inProgress', 100);

    const files = await diskFileStore(dataDir);
    // Two instances at once: each report's photos are removed by one of them.
    const swept = await Promise.all([
      sweepRetention(database.db, files, 30, now),
      sweepRetention(database.db, files, 30, now),
    ]);
    expect(swept[0]! + swept[1]!).toBe(1);
    expect(await photosOf(old!)).toEqual([]);
    for (const name of oldPhotos) {
      expect(fs.existsSync(path.join(dataDir, 'risks', name))).toBe(false);
    }
    expect(await photosOf(recent!)).toHaveLength(1);
    expect(await photosOf(open)).toHaveLength(1);
    const row = await database.db
      .selectFrom('risks')
      .select(['photos_removed_at', 'photo_bytes'])
      .where('id', '=', old!)
      .executeTakeFirstOrThrow();
    expect(row.photos_removed_at).toBe(iso(now));
    expect(Number(row.photo_bytes)).toBe(0);
    expect(await sweepRetention(database.db, files, 30, now)).toBe(0);
    // A day later the second report is past the rule too.
    expect(await sweepRetention(database.db, files, 30, now + 2 * DAY)).toBe(1);
    expect(await photosOf(recent!)).toEqual([]);
  });
});
