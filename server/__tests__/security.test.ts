// The service under bounded bursts on loopback, as a stranger on the same network would probe it:
// throttles that hold under parallel tries, alike answers for known and unknown addresses, bounded
// hashing, mail limits, idle connections cut, common passwords refused, refusals in the envelope,
// safe headers, the outbox kept to loopback and the start sweep.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { buildApp } from '../src/app';
import { ConfigError, loadConfig } from '../src/config';
import { dropKept, testDatabase } from '../../test/database';
import { startTestService, type TestService } from '../../test/service';

import { type Client, client, PNG, reportForm, signIn } from './helpers';

// Raises Jest's five-second default, because most of these tests start a service of their own and
// send it bursts. The memory bench near the end passes its own longer limit, and the hard stop in
// `rawPost` (20 s) has to stay below this value.
jest.setTimeout(60_000);

/**
 * Starts a service with the given limits, hands it to `body` with a client bound to it, and closes
 * it in `finally`, so a failed expectation does not leave a server listening. Tests override the
 * limits with small numbers so that a burst of a few dozen requests passes them.
 */
async function withService<T>(
  overrides: Parameters<typeof startTestService>[0],
  body: (service: TestService, api: Client) => Promise<T>,
): Promise<T> {
  const service = await startTestService(overrides);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // service while the body is still sending requests.
    return await body(service, client(service));
  } finally {
    await service.close();
  }
}

/**
 * Counts by the code in the JSON envelope, which can differ from the HTTP status: a wrong code on
 * `check-code` carries 400 in its body, while the slow-body test further down gets HTTP 200 from
 * that same route.
 */
const count = (answers: { status: number; body: { code: number } }[], code: number) =>
  answers.filter((a) => a.body.code === code).length;

// The bursts go out through `Promise.all`, so the tries overlap. A limit that read its count first
// and recorded the failure after the slow password check would let more through than allowed,
// which is why the tests expect exact numbers.
describe('throttles under parallel tries', () => {
  it('evaluates at most the limit of 60 parallel wrong passwords, then refuses the right one', async () => {
    // The pair limit of 100 lies above the 60 tries, so the account limit is the one reached: 10
    // tries are evaluated and answered 401, and the other 50 get 429.
    await withService(
      { authMaxFailuresPerAccount: 10, authMaxFailuresPerPair: 100 },
      async (service, api) => {
        const user = await service.createUser();
        const answers = await Promise.all(
          Array.from({ length: 60 }, () =>
            api.post('v1/auth/login', { email: user.email, password: 'wrong-wrong' }),
          ),
        );
        expect(count(answers, 401)).toBe(10);
        expect(count(answers, 429)).toBe(50);
        const refused = answers.find((a) => a.status === 429)!;
        expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
        // Once the account is locked the right password gets the same 429 as a wrong one, so a
        // guesser cannot tell from the answer that a try has hit.
        const right = await api.post('v1/auth/login', user);
        expect(right.status).toBe(429);
      },
    );
  });

  it('holds a stranger on one address to the pair limit, so the owner elsewhere still signs in', async () => {
    // A pair is one account seen from one address. With 5 per pair and 10 per account, the
    // stranger's 12 tries give 5 times 401 and 7 times 429. The refused ones must not count
    // against the account: 12 failures would pass its limit of 10 and lock the owner out too.
    await withService(
      { authMaxFailuresPerAccount: 10, authMaxFailuresPerPair: 5 },
      async (service, api) => {
        const user = await service.createUser();
        // The stranger comes from another loopback address than the owner (127.0.0.1).
        const fromStranger = (password: string) =>
          new Promise<{ code: number }>((resolve, reject) => {
            // `Content-Length` is taken from the string's length, which equals the byte count as
            // long as the email and password are plain ASCII. Accented text would take more bytes
            // than characters.
            const body = JSON.stringify({ email: user.email, password });
            const req = http.request(
              {
                host: '127.0.0.1',
                port: service.port,
                localAddress: '127.0.0.2',
                method: 'POST',
                path: '/v1/auth/login',
                headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
              },
              (res) => {
                let text = '';
                res.on('data', (d: Buffer) => (text += d.toString()));
                res.on('end', () => resolve(JSON.parse(text) as { code: number }));
              },
            );
            req.on('error', reject);
            req.end(body);
          });
        const answers = await Promise.all(
          Array.from({ length: 12 }, () => fromStranger('wrong-wrong')),
        );
        expect(answers.filter((a) => a.code === 401)).toHaveLength(5);
        expect(answers.filter((a) => a.code === 429)).toHaveLength(7);
        // Even the right password is refused from that address for now...
        expect((await fromStranger(user.password)).code).toBe(429);
        // ...while the owner, from their own address, signs in.
        expect((await api.post('v1/auth/login', user)).body.code).toBe(200);
      },
    );
  });

  it('caps parallel code checks per address whatever the account', async () => {
    // Each of the 40 tries names a different account, so no count per account could stop them.
    // Five reach the check and fail with 400, and the other 35 are refused because they share one
    // address.
    await withService({ codeChecksPerAddress: 5 }, async (_service, api) => {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          api.post('v1/auth/check-code', { email: `probe-${i}@example.com`, code: '1234' }),
        ),
      );
      expect(count(answers, 400)).toBe(5);
      expect(count(answers, 429)).toBe(35);
    });
  });

  it('limits code sending per account, and each new code leaves the earlier ones usable', async () => {
    await withService({ sendCodePerAccount: 3 }, async (service, api) => {
      const user = await service.createUser();
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => api.post('v1/auth/send-code', { email: user.email })),
      );
      expect(count(answers, 200)).toBe(3);
      expect(count(answers, 429)).toBe(7);
      // Takes the first standalone four-digit number of each mail as its code. The outbox is read
      // as newest first, so the last element is the earliest code. The `!` relies on each mail to
      // this user holding a code, which is the case while nothing but `send-code` has run.
      const codes = (await service.outbox(user.email)).map((m) => /\b(\d{4})\b/.exec(m.text)![1]!);
      expect(codes).toHaveLength(3);
      // The oldest of the three still works.
      const oldest = codes[codes.length - 1]!;
      const check = await api.post('v1/auth/check-code', { email: user.email, code: oldest });
      expect(check.body.code).toBe(200);
    });
  });

  it('closes the code path for the day past the daily cap of wrong codes, and mails the owner once', async () => {
    // The failure limit per account is raised to 100 so that the refusals below come from the
    // daily cap on wrong codes and not from the general lock.
    await withService(
      { codeMaxWrongPerDay: 4, authMaxFailuresPerAccount: 100 },
      async (service, api) => {
        const user = await service.createUser();
        await api.post('v1/auth/send-code', { email: user.email });
        const code = await service.lastCode(user.email);
        // Picks a code that is certain to be wrong: '0000', or '1111' in the one case where the
        // mailed code is itself '0000'.
        const wrong = code === '0000' ? '1111' : '0000';
        // Sent one after another, so that the cap is reached exactly. All four are still evaluated
        // and answered 400; the path is closed from the next check on.
        for (let i = 0; i < 4; i += 1) {
          const answer = await api.post('v1/auth/check-code', { email: user.email, code: wrong });
          expect(answer.body.code).toBe(400);
        }
        // A fresh code does not reopen the path, and the right code is refused as well.
        await api.post('v1/auth/send-code', { email: user.email });
        const fresh = await service.lastCode(user.email);
        // Two right codes and a wrong one go out together on the closed path. All three must be
        // refused, and the overlap also puts the single notice to the test, since three refusals
        // at once must not bring further mails.
        const closed = await Promise.all(
          [fresh, fresh, wrong].map((c) =>
            api.post('v1/auth/check-code', { email: user.email, code: c }),
          ),
        );
        for (const answer of closed) {
          expect(answer).toMatchObject({ status: 429, body: { code: 429 } });
          // A wait of more than an hour tells the closing for the day apart from a short throttle,
          // which would answer 429 as well.
          expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(3600);
        }
        // The notice is recognised by what it lacks: mails with a standalone four-digit number
        // count as code mails. A notice text that came to mention a year, for instance, would be
        // filtered out here and fail the test.
        const notices = (await service.outbox(user.email)).filter((m) => !/\b\d{4}\b/.test(m.text));
        expect(notices).toHaveLength(1);
      },
    );
  });
});

/** Signs in to `service` from the loopback address `from` (the suite's own client is 127.0.0.1). */
function signInFrom(service: TestService, from: string, email: string, password: string) {
  // Resolves to the parsed envelope alone, so callers compare its `code` and do not see the HTTP
  // status. A connection error rejects, which fails the test instead of passing for a refusal.
  return new Promise<{ code: number }>((resolve, reject) => {
    const body = JSON.stringify({ email, password });
    const req = http.request(
      {
        host: '127.0.0.1',
        port: service.port,
        localAddress: from,
        method: 'POST',
        path: '/v1/auth/login',
        headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve(JSON.parse(text) as { code: number }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('sign-in after a password reset', () => {
  // Walks the whole mail path: request a code, read it from the outbox, spend it on the new
  // password. The expectations inside stop the test at a reset that failed, which would otherwise
  // look like a lock that was not lifted.
  async function resetPassword(service: TestService, api: Client, email: string, password: string) {
    expect((await api.post('v1/auth/send-code', { email })).body.code).toBe(200);
    const code = await service.lastCode(email);
    const answer = await api.post('v1/auth/reset-password', { email, code, password });
    expect(answer.body.code).toBe(200);
  }

  it('lifts the locks of the account and of its pairs with every address', async () => {
    // The numbers are chosen so that two locks close in turn. From the first address 5 tries are
    // evaluated and 2 refused, and the refused ones do not count. The second address adds 3, which
    // makes 8, the account limit, while its own pair stands at 3 of 5. The address limit of 100
    // stays out of reach.
    await withService(
      { authMaxFailuresPerAccount: 8, authMaxFailuresPerPair: 5, authMaxFailuresPerAddress: 100 },
      async (service, api) => {
        const user = await service.createUser();
        const codes: number[] = [];
        // Seven wrong passwords from this address lock the pair; three more from another lock
        // the account everywhere.
        for (let i = 0; i < 7; i += 1) {
          codes.push((await signInFrom(service, '127.0.0.1', user.email, 'wrong-wrong')).code);
        }
        for (let i = 0; i < 3; i += 1) {
          codes.push((await signInFrom(service, '127.0.0.3', user.email, 'wrong-wrong')).code);
        }
        expect(codes).toEqual([401, 401, 401, 401, 401, 429, 429, 401, 401, 401]);
        // This address has no failures of its own and sends the right password, so the 429 can
        // only come from the lock on the account.
        expect((await signInFrom(service, '127.0.0.4', user.email, user.password)).code).toBe(429);

        await resetPassword(service, api, user.email, 'a-brand-new-one');
        // Covers three situations: an address whose pair was locked, one whose pair had failures
        // below the limit, and one held back by the account lock alone. The address is repeated on
        // both sides of the comparison so that a failure message names it.
        for (const from of ['127.0.0.1', '127.0.0.3', '127.0.0.4']) {
          expect([
            from,
            (await signInFrom(service, from, user.email, 'a-brand-new-one')).code,
          ]).toEqual([from, 200]);
        }
      },
    );
  });

  it('keeps the lock of an address that guessed at several accounts', async () => {
    // The reverse of the previous test: account and pair limits are out of reach at 100, so the 6
    // failures allowed per address are what counts.
    await withService(
      { authMaxFailuresPerAccount: 100, authMaxFailuresPerPair: 100, authMaxFailuresPerAddress: 6 },
      async (service, api) => {
        const owner = await service.createUser();
        const other = await service.createUser();
        // Five wrong passwords alternate between two accounts, three for the owner and two for the
        // other. The sixth, just below, is still evaluated and fills the count for the address,
        // whichever account the tries named.
        for (const email of [owner.email, other.email, owner.email, other.email, owner.email]) {
          expect((await signInFrom(service, '127.0.0.5', email, 'wrong-wrong')).code).toBe(401);
        }
        expect((await signInFrom(service, '127.0.0.5', other.email, 'wrong-wrong')).code).toBe(401);
        expect((await signInFrom(service, '127.0.0.5', owner.email, owner.password)).code).toBe(
          429,
        );

        await resetPassword(service, api, owner.email, 'a-brand-new-one');
        // Resetting one account proves who owns that account and says nothing about guesses at
        // others. If it cleared the address as well, a guesser could wipe their count by resetting
        // an account of their own.
        expect((await signInFrom(service, '127.0.0.5', owner.email, 'a-brand-new-one')).code).toBe(
          429,
        );
        // The same new password works from another address, which shows that the refusal above
        // belongs to the address and that the reset itself took effect.
        expect((await signInFrom(service, '127.0.0.1', owner.email, 'a-brand-new-one')).code).toBe(
          200,
        );
      },
    );
  });
});

describe('answers alike for known and unknown addresses', () => {
  // Each row gives a route and a function that builds its body from an address, so the two
  // requests differ in the address alone. No code has been sent to the new user in the last two
  // rows, so '0000' is as wrong for the known account as for the unknown one.
  it.each([
    ['send-code', (email: string) => ({ email })],
    ['check-code', (email: string) => ({ email, code: '0000' })],
    ['reset-password', (email: string) => ({ email, code: '0000', password: 'brand-new-pass' })],
  ])('%s', async (route, body) => {
    await withService({}, async (service, api) => {
      const user = await service.createUser();
      const known = await api.post(`v1/auth/${route}`, body(user.email));
      const unknown = await api.post(`v1/auth/${route}`, body('nobody-here@example.com'));
      // Compares status and body together, so a difference in wording gives the test away as
      // surely as one in the code. Headers and response times are not compared.
      expect({ status: unknown.status, body: unknown.body }).toEqual({
        status: known.status,
        body: known.body,
      });
    });
  });
});

describe('bounded hashing', () => {
  it('refuses sign-ups beyond the pool with 503 and Retry-After, and keeps uploads quick', async () => {
    // Each hash takes a fifth of a second or so: on PostgreSQL the sign-ups of one address pass
    // its rate count one after another (a lock per key), so the burst reaches the pool spread
    // over a few hundred milliseconds, and a quicker hash would let many of them through.
    await withService(
      { hashConcurrency: 1, hashQueue: 3, scrypt: { N: 2 ** 16, r: 8, p: 1 } },
      async (service, api) => {
        // The user is created and signed in before the burst, so that neither step has to compete
        // with it for a turn at hashing.
        const me = await service.createUser();
        const token = (await signIn(api, me.email, me.password)).accessToken;
        // Left without `await` on purpose: the promise is kept while the upload and the page
        // request run, so both are timed with the hash pool full. Waiting here would time an idle
        // service.
        const signUps = Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            api.post('v1/auth/register', {
              email: `burst-${i}@example.com`,
              password: 'a-fine-password',
              firstName: 'B',
              lastName: 'B',
              company: 'B',
              zipCode: '1',
            }),
          ),
        );
        const started = performance.now();
        const upload = await api.post('v1/risks', reportForm(me.id, {}, [PNG]), token);
        const uploadMs = performance.now() - started;
        const pageStarted = performance.now();
        const page = await api.get(`v1/risks?page=1&perPage=25&userId=${me.id}`, token);
        const pageMs = performance.now() - pageStarted;
        const answers = await signUps;
        expect(upload.status).toBe(201);
        // One running and three waiting: the rest of the burst is refused at once (a few more may
        // pass as turns free up while the burst is still arriving).
        expect(count(answers, 201)).toBeLessThanOrEqual(8);
        const busy = answers.filter((a) => a.status === 503);
        // The two counts must add up to 30, so an answer other than 201 or 503, such as a 429 or a
        // 500, fails the test. It also ties the envelope code of the accepted sign-ups to the HTTP
        // status of the refused ones.
        expect(busy.length).toBe(30 - count(answers, 201));
        expect(busy.length).toBeGreaterThanOrEqual(22);
        expect(busy[0]!.headers.get('retry-after')).toMatch(/^\d+$/);
        expect(uploadMs).toBeLessThan(1000);
        expect(page.body.code).toBe(200);
        expect(pageMs).toBeLessThan(1000);
      },
    );
  });

  it('limits sign-ups per address', async () => {
    // Five different emails from one address: 2 accounts are created and 3 sign-ups refused. The
    // refusal is 429 here, for the address's own count, and not the 503 that tells of a full hash
    // pool.
    await withService({ signUpPerAddress: 2 }, async (_service, api) => {
      const answers = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          api.post('v1/auth/register', {
            email: `many-${i}@example.com`,
            password: 'a-fine-password',
            firstName: 'M',
            lastName: 'M',
            company: 'M',
            zipCode: '1',
          }),
        ),
      );
      expect(count(answers, 201)).toBe(2);
      expect(count(answers, 429)).toBe(3);
    });
  });
});

describe('mail limits', () => {
  it('refuses more recipients than the setting, and recipients outside the allowed domains', async () => {
    await withService(
      { maxRecipients: 3, mailAllowedDomains: ['example.com'] },
      async (service, api) => {
        const me = await service.createUser();
        const token = (await signIn(api, me.email, me.password)).accessToken;
        const four = ['a', 'b', 'c', 'd'].map((x) => `${x}@example.com`);
        // All four recipients are in the allowed domain, so the number is the sole reason to
        // refuse. The language is pinned because the message is compared word for word.
        const tooMany = await api.post('v1/risks', reportForm(me.id, { recipients: four }), token, {
          'Accept-Language': 'en',
        });
        expect(tooMany.body).toEqual({
          code: 400,
          message: 'Too many recipients for one report. At most: 3',
        });
        // Two recipients are below the cap of 3, so this refusal comes from the domain list. The
        // message has to name the address at fault, which lets the user correct it.
        const outside = await api.post(
          'v1/risks',
          reportForm(me.id, { recipients: ['a@example.com', 'x@elsewhere.org'] }),
          token,
        );
        expect(outside.body.code).toBe(400);
        expect(outside.body.message).toContain('x@elsewhere.org');
        // Exactly three recipients pass: the setting is the highest number accepted, not the first
        // one refused.
        const fine = await api.post(
          'v1/risks',
          reportForm(me.id, { recipients: four.slice(0, 3) }),
          token,
        );
        expect(fine.status).toBe(201);
      },
    );
  });

  it('holds the mails per user per hour under a burst', async () => {
    await withService({ mailPerUserHour: 4 }, async (service, api) => {
      const me = await service.createUser();
      const token = (await signIn(api, me.email, me.password)).accessToken;
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => api.post('v1/risks', reportForm(me.id), token)),
      );
      // Twelve reports at once against a limit of 4: 4 are accepted and 8 refused. The outbox then
      // holds four mails for the recipient, so a refused report has not sent its mail before being
      // turned down.
      expect(count(answers, 201)).toBe(4);
      const refused = answers.filter((a) => a.status === 429);
      expect(refused).toHaveLength(8);
      expect(Number(refused[0]!.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await service.outbox('hse@example.com')).toHaveLength(4);
      // Another user is not held back.
      const other = await service.createUser();
      const otherToken = (await signIn(api, other.email, other.password)).accessToken;
      expect((await api.post('v1/risks', reportForm(other.id), otherToken)).status).toBe(201);
    });
  });
});

describe('uploads', () => {
  /** Opens a multipart upload and sends only its first bytes; the caller ends the socket. */
  function openUpload(port: number, token: string): Promise<net.Socket> {
    // Announces 100000 bytes of body and sends a single small form field, so the service goes on
    // waiting for the rest and the upload keeps its place. The promise settles on connection; it
    // does not wait for the service to have read anything.
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(
          `POST /v1/risks HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
            'Content-Type: multipart/form-data; boundary=b0\r\nContent-Length: 100000\r\n\r\n' +
            '--b0\r\nContent-Disposition: form-data; name="address"\r\n\r\nx\r\n',
        );
        resolve(socket);
      });
      // Destroying the socket or being cut off by the service can raise an error here, and an
      // `error` event without a listener would bring down the test process.
      socket.on('error', () => undefined);
    });
  }

  it('caps the uploads read at once, with 503 and Retry-After beyond the cap', async () => {
    await withService({ maxConcurrentUploads: 2 }, async (service, api) => {
      const me = await service.createUser();
      const token = (await signIn(api, me.email, me.password)).accessToken;
      const open = [await openUpload(service.port, token), await openUpload(service.port, token)];
      try {
        // `openUpload` returns as soon as its bytes are handed to the socket. The pause gives the
        // service time to read both sets of headers and count the two uploads before the third
        // arrives.
        await new Promise((r) => setTimeout(r, 200));
        const third = await api.post('v1/risks', reportForm(me.id, {}, [PNG]), token);
        expect(third).toMatchObject({ status: 503, body: { code: 503 } });
        expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
      } finally {
        // Runs even when an expectation fails, because the half-sent requests would otherwise stay
        // open while the service is being closed.
        for (const socket of open) socket.destroy();
      }
      // Once the slow uploads are gone, the next one is read.
      await new Promise((r) => setTimeout(r, 200));
      expect((await api.post('v1/risks', reportForm(me.id, {}, [PNG]), token)).status).toBe(201);
    });
  });

  it('holds each user to the storage quota', async () => {
    // The test makes its own data directory so that it can list the stored files while the service
    // runs, and it therefore removes the directory itself.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-quota-'));
    // With a quota of 1000 bytes, a first picture of about 660 fits, and a second would bring the
    // total to about 1320.
    await withService({ storageQuotaBytes: 1000, dataDir }, async (service, api) => {
      const me = await service.createUser();
      const token = (await signIn(api, me.email, me.password)).accessToken;
      // Random pixels do not compress: stored as about 660 bytes, two of them pass the quota.
      const photo = await sharp(crypto.randomBytes(14 * 14 * 3), {
        raw: { width: 14, height: 14, channels: 3 },
      })
        .png()
        .toBuffer();
      // Guards the premise of the test: two pictures of more than 500 bytes exceed 1000 together.
      // Should the encoder ever produce smaller files, this line fails first and shows why.
      expect(photo.length).toBeGreaterThan(500);
      expect((await api.post('v1/risks', reportForm(me.id, {}, [photo]), token)).status).toBe(201);
      const over = await api.post('v1/risks', reportForm(me.id, {}, [photo]), token);
      expect(over).toMatchObject({ status: 413, body: { code: 413 } });
      // A report without pictures still goes, and another user has a quota of their own.
      expect((await api.post('v1/risks', reportForm(me.id), token)).status).toBe(201);
      const other = await service.createUser();
      const otherToken = (await signIn(api, other.email, other.password)).accessToken;
      const theirs = await api.post('v1/risks', reportForm(other.id, {}, [photo]), otherToken);
      expect(theirs.status).toBe(201);
      // The refused upload left no file behind: two pictures stored, nothing else.
      expect(fs.readdirSync(path.join(dataDir, 'risks'))).toHaveLength(2);
    });
    // Comes after `withService` has returned, when the service is closed and no longer writes to
    // the directory.
    await dropKept(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('streams 50 concurrent 40 MB uploads with the service growing by at most 300 MB', async () => {
    // The upload bench, one round: the service and the load generator in processes of their own.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-memory-'));
    const { settings } = await testDatabase(dataDir);
    // The script path is relative, so `cwd` climbs two levels from this folder to the project
    // root. The three settings follow the spread of `process.env`, so they win over values of the
    // same name in the developer's shell and the bench uses the database prepared above.
    const bench = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/bench/uploadMemory.ts', '50', '1'],
      {
        cwd: path.resolve(__dirname, '..', '..'),
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          DATABASE_URL: settings.databaseUrl ?? '',
          DATABASE_SCHEMA: settings.databaseSchema ?? '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams are read as they come, since a full pipe would block the bench. They share one
    // string, which serves the checks below and the failure message.
    let out = '';
    bench.stdout.on('data', (d: Buffer) => (out += d.toString()));
    bench.stderr.on('data', (d: Buffer) => (out += d.toString()));
    try {
      const code = await new Promise<number | null>((resolve) => bench.on('exit', resolve));
      // When the line with the median is missing, the match is undefined and `Number` gives NaN.
      // NaN is not below or equal to 300, so a bench that printed no figure cannot pass.
      const growth = Number(/: median ([\d.]+) MB/.exec(out)?.[1]);
      // `out` is put into the compared object although nothing is expected of it: Jest then prints
      // the bench's output when the exit code is not 0. The code is null when a signal ended the
      // process.
      expect({ code, out }).toMatchObject({ code: 0 });
      expect(out).toMatch(/50 stored/);
      expect(growth).toBeLessThanOrEqual(300);
    } finally {
      await dropKept(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 180_000);
});

describe('idle connections', () => {
  function rawPost(port: number, pauseMs: number, chunks: number): Promise<string> {
    // A JSON body sent in small pieces with a pause between them; answers what the service sent
    // back before closing ('' when it cut the connection without an answer).
    const body = JSON.stringify({ email: 'slow@example.com', code: '0000' }).padEnd(chunks, ' ');
    // The JSON text is 42 characters long and is padded with spaces to 80, which JSON allows after
    // the value. With 80 chunks each write is therefore one byte, and the first follows one pause
    // after the headers. The promise resolves on `close`, which comes after a normal answer and
    // after a cut alike.
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let received = '';
      socket.on('data', (d) => (received += d.toString()));
      socket.on('close', () => resolve(received));
      socket.on('error', () => undefined);
      // The headers go out whole and at once, so the body alone is slow. `Connection: close` makes
      // the service end the connection after its answer; under keep-alive the `close` event
      // awaited above would be delayed.
      socket.write(
        `POST /v1/auth/check-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      let sent = 0;
      const timer = setInterval(() => {
        if (sent >= body.length) return clearInterval(timer);
        socket.write(body.slice(sent, sent + Math.ceil(body.length / chunks)));
        sent += Math.ceil(body.length / chunks);
      }, pauseMs);
      // A hard stop, so that the promise settles even if the service neither answers nor cuts. It
      // has to stay well above the 8 s that the slow body needs.
      setTimeout(() => {
        clearInterval(timer);
        socket.destroy();
      }, 20_000);
    });
  }

  it('cuts a body that stops, and lets a slow one that keeps sending finish', async () => {
    await withService({ bodyIdleTimeout: 1 }, async (service) => {
      // Both run side by side against an idle limit of one second. The stalled one pauses 3 s and
      // is cut before its first byte of body; the slow one never pauses for more than about 100
      // ms.
      const [stalled, slow] = await Promise.all([
        rawPost(service.port, 3000, 80),
        // 80 pieces, one each 100 ms: 8 s in all, far over the idle time-out.
        rawPost(service.port, 100, 80),
      ]);
      expect(stalled).toBe('');
      // HTTP 200 shows that the body was read to its end and answered. It does not mean that the
      // code was accepted, as the envelope carries that verdict.
      expect(slow).toMatch(/^HTTP\/1\.1 200/);
    });
  });
});

describe('passwords', () => {
  // 'azerty' and 'Azerty' are both listed because a capital letter must not get a common password
  // past the check.
  it.each(['123456', 'password', 'azerty', 'Azerty', 'qwerty123'])(
    'refuses "%s" at sign-up, reset and profile change, in the request language',
    async (password) => {
      await withService({}, async (service, api) => {
        const signUp = await api.post(
          'v1/auth/register',
          {
            email: 'new@example.com',
            password,
            firstName: 'N',
            lastName: 'N',
            company: 'N',
            zipCode: '1',
          },
          undefined,
          { 'Accept-Language': 'en' },
        );
        expect(signUp.body).toEqual({
          code: 400,
          message: 'This password is too common. Choose another one.',
        });
        const user = await service.createUser();
        await api.post('v1/auth/send-code', { email: user.email });
        const code = await service.lastCode(user.email);
        const reset = await api.post('v1/auth/reset-password', {
          email: user.email,
          code,
          password,
        });
        // This request names no language, so the answer comes in French, whereas the sign-up above
        // asked for English.
        expect(reset.body).toEqual({
          code: 400,
          message: 'Ce mot de passe est trop courant. Choisissez-en un autre.',
        });
        // The refused reset did not spend the code.
        expect((await api.post('v1/auth/check-code', { email: user.email, code })).body.code).toBe(
          200,
        );
        // Signing in with the former password also shows that the refused reset did not change it.
        const token = (await signIn(api, user.email, user.password)).accessToken;
        const form = new FormData();
        // The current password is the right one, so the refusal is due to the new one and not to a
        // failed check of the old.
        for (const [k, v] of Object.entries({
          firstName: 'A',
          lastName: 'B',
          zipCode: '1',
          company: 'C',
          password,
          currentPassword: user.password,
        })) {
          form.append(k, v);
        }
        const profile = await api.patch(`v1/users/${user.id}`, form, token);
        expect(profile.body.code).toBe(400);
      });
    },
  );

  it('ends the other sessions when the password changes from the profile, and keeps this one', async () => {
    await withService({}, async (service, api) => {
      const user = await service.createUser();
      // Two sign-ins of the same user give two independent sessions; the password is then changed
      // with the token of the first.
      const mine = await signIn(api, user.email, user.password);
      const other = await signIn(api, user.email, user.password);
      const form = new FormData();
      for (const [k, v] of Object.entries({
        firstName: 'A',
        lastName: 'B',
        zipCode: '1',
        company: 'C',
        password: 'un-tout-autre',
        currentPassword: user.password,
      })) {
        form.append(k, v);
      }
      expect((await api.patch(`v1/users/${user.id}`, form, mine.accessToken)).body.code).toBe(200);
      expect((await api.get(`v1/users/${user.id}`, mine.accessToken)).status).toBe(200);
      // The other session's access token is refused right after the change, not when it would have
      // expired. Its refresh token is tried next, since a session that could still renew itself
      // would not have ended.
      expect((await api.get(`v1/users/${user.id}`, other.accessToken)).status).toBe(401);
      const refresh = await api.post('v1/auth/refresh-token', {
        email: user.email,
        refreshToken: other.refreshToken,
      });
      expect(refresh.body.code).toBe(401);
      const kept = await api.post('v1/auth/refresh-token', {
        email: user.email,
        refreshToken: mine.refreshToken,
      });
      expect(kept.body.code).toBe(200);
    });
  });
});

describe('refusals and headers', () => {
  // One service with the default limits serves this whole group, unlike the tests above. Tests
  // added here share its counters and its data.
  let service: TestService;
  let api: Client;
  beforeAll(async () => {
    service = await startTestService();
    api = client(service);
  });
  afterAll(() => service.close());

  // Writes the request to the socket byte for byte, because an HTTP client would correct or reject
  // these malformed requests before sending them. It resolves when the service ends the
  // connection, so a request must either ask for `Connection: close` or be broken enough for the
  // service to hang up by itself.
  function raw(request: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(service.port, '127.0.0.1');
      let received = '';
      socket.on('data', (d) => (received += d.toString()));
      socket.on('end', () => resolve(received));
      socket.on('error', reject);
      // Not half-closed: a streamed answer (the web app's page) would be cut.
      socket.write(request);
    });
  }

  // Each row is a complete request. The lengths must fit the bodies (`{"a":,}` is 7 bytes), or the
  // service would wait for more instead of judging the content. Node's HTTP parser rejects some
  // rows, such as the broken request line, before a route is chosen, yet they must answer in the
  // same form. The 20,000-character header exceeds Node's default limit of 16 KiB.
  it.each([
    ['a bad escape in the path', 'GET /%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['a NUL byte in the path', 'GET /x%00 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    [
      'a NUL byte in a file name',
      'GET /risks/a%00.png HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ],
    [
      'a malformed JSON body',
      'POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 7\r\nConnection: close\r\n\r\n{"a":,}',
    ],
    [
      'an unknown body type',
      'POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: text/x-nope\r\nContent-Length: 2\r\nConnection: close\r\n\r\nab',
    ],
    [
      'a multipart body without boundary',
      'POST /v1/risks HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data\r\nContent-Length: 2\r\nConnection: close\r\n\r\nab',
    ],
    ['a broken request line', 'GET / HTTP/9\r\n\r\n'],
    [
      'a bad chunked body',
      'POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
    ],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['an unknown method', 'PROPFIND / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    [
      'a route with the wrong method',
      'DELETE /v1/auth/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ],
  ])('answers %s below 500, in the envelope', async (_label, request) => {
    const answer = await raw(request);
    // Without a status line this is NaN, which fails the comparisons, so a connection dropped in
    // silence does not count as a refusal.
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
    expect(status).toBeGreaterThanOrEqual(200);
    expect(status).toBeLessThan(500);
    // The body is what follows the first blank line. This works as long as refusals are sent
    // unchunked, since chunk sizes would end up in the text to parse.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Record<
      string,
      unknown
    >;
    // `toEqual` admits no further keys, so a stack trace or an internal detail added to a refusal
    // would fail here.
    expect(body).toEqual({ code: expect.any(Number), message: expect.any(String) });
    expect(body.code as number).toBeGreaterThanOrEqual(400);
  });

  it('answers 300 random malformed requests without a 500', async () => {
    const pieces = ['%', '%00', '..', '%2e%2e', '\u00e9', '?a=%', '//', '%ff', '*', ';'];
    // A small linear congruential generator with a fixed seed: the same 300 paths come up on each
    // run, so a failure can be repeated. From 7 the first value is 1282168116, whose remainder by
    // 6 is 0, so the first path has the empty prefix.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    const paths = Array.from({ length: 300 }, () => {
      const prefix = ['', 'v1/', 'v1/auth/', 'risks/', 'profiles/', 'dev/'][next() % 6];
      return `/${prefix}${Array.from({ length: 3 }, () => pieces[next() % pieces.length]).join('')}`;
    });
    // Sends the 300 requests in ten rounds of 30, which bounds the number of sockets open at once.
    for (let i = 0; i < paths.length; i += 30) {
      // `encodeURI` turns 'é' into %C3%A9 but also escapes each percent sign. The replacement
      // undoes the latter: '%00' becomes '%2500' and then '%00' again, and a lone '%' stays the
      // bad escape it is meant to be.
      const answers = await Promise.all(
        paths
          .slice(i, i + 30)
          .map((p) =>
            raw(
              `GET ${encodeURI(p).replace(/%25/g, '%')} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
            ),
          ),
      );
      for (const answer of answers) {
        expect(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1])).toBeLessThan(500);
      }
    }
  });

  it('sends nosniff everywhere, a CSP that forbids framing, and no-store on token answers', async () => {
    const user = await service.createUser();
    const login = await api.post('v1/auth/login', user);
    // Makes sure the answer does carry a token, so that the `no-store` check below is made on the
    // kind of answer it is about.
    expect(login.body.token).toBeDefined();
    expect(login.headers.get('cache-control')).toBe('no-store');
    for (const answer of [login, await api.get('health'), await api.get('')]) {
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    }
    const csp = (await api.get('')).headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("worker-src 'self'");
    // After 'wasm-unsafe-eval' the pattern accepts the end of the directive or a hash, so a source
    // such as 'unsafe-inline' placed there would fail. The next check includes the opening quote,
    // which keeps it from matching inside 'wasm-unsafe-eval'.
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;| 'sha256-)/);
    expect(csp).not.toContain("'unsafe-eval'");
    // The app's own page frames the privacy document; no other site may.
    const privacy = await api.get('privacy');
    expect(privacy.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    expect(privacy.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect((await api.get('')).headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('development outbox', () => {
  it('is refused on any address but loopback, by the settings and by the service', async () => {
    // The first refusal is checked by its type and the second by its message. A private network
    // address is refused like the wildcard one, because other machines can reach it too.
    expect(() => loadConfig({ DEV_OUTBOX: 'on', HOST: '0.0.0.0' })).toThrow(ConfigError);
    expect(() => loadConfig({ DEV_OUTBOX: 'on', HOST: '192.168.1.20' })).toThrow(/loopback/);
    expect(loadConfig({ DEV_OUTBOX: 'on', HOST: '127.0.0.1' }).devOutbox).toBe(true);
    expect(loadConfig({ DEV_OUTBOX: 'on', HOST: '::1' }).devOutbox).toBe(true);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-outbox-'));
    try {
      // Builds the settings by hand, with the host and the outbox set after the spread, so the
      // check in `loadConfig` is bypassed. The service has to refuse the combination by itself.
      await expect(
        buildApp({
          ...loadConfig({}),
          dataDir,
          host: '0.0.0.0',
          devOutbox: true,
          logLevel: 'silent',
        }),
      ).rejects.toThrow(/loopback/);
    } finally {
      await dropKept(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('shows a page listing the mails of an address, with their text escaped', async () => {
    await withService({}, async (service, api) => {
      const user = await service.createUser({ email: 'page@example.com' });
      await api.post('v1/auth/send-code', { email: user.email });
      const code = await service.lastCode(user.email);
      // The `Accept` header asks for the page. The two undefined arguments stand for the body and
      // the access token: the outbox takes its own token from the query.
      const page = await api.send(
        'GET',
        `dev/outbox?to=page@example.com&token=${service.outboxToken}`,
        undefined,
        undefined,
        { Accept: 'text/html' },
      );
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      expect(page.body).toContain(`<pre style="white-space:pre-wrap">`);
      expect(page.body).toContain(code);
      expect(page.body).toContain('value="page@example.com"');
      // The address decodes to `"><script>`. The page puts it back into the `value` attribute of
      // its form, where an unescaped quote would close the attribute and let the tag through.
      const injected = await api.send(
        'GET',
        `dev/outbox?to=%22%3E%3Cscript%3E&token=${service.outboxToken}`,
        undefined,
        undefined,
        {
          Accept: 'text/html',
        },
      );
      expect(injected.body).not.toContain('<script>');
    });
  });

  it('is not there unless asked for', async () => {
    await withService({ devOutbox: false }, async (service, api) => {
      // The token is the right one, so the 404 shows that the route is absent, not that access was
      // denied.
      expect(
        (await api.get(`dev/outbox?to=a@example.com&token=${service.outboxToken}`)).status,
      ).toBe(404);
    });
  });
});

describe('start sweep', () => {
  it('removes dead temporary files and old orphans, and keeps named and young pictures', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-sweep-'));
    try {
      const settings = { dataDir, orphanMinAge: 3600, bodyIdleTimeout: 30 };
      let named = '';
      // The first run creates the folder and one picture that a report refers to. It must be over
      // before the files are placed, because it is the next start that sweeps them.
      await withService(settings, async (service, api) => {
        const me = await service.createUser();
        const token = (await signIn(api, me.email, me.password)).accessToken;
        named = (await api.post('v1/risks', reportForm(me.id, {}, [PNG]), token)).body.risk
          .photos[0];
      });
      const risks = path.join(dataDir, 'risks');
      // Two hours ago, twice the minimum age of an orphan. It is divided by 1000 because
      // `utimesSync` takes seconds.
      const old = (Date.now() - 2 * 3600 * 1000) / 1000;
      // Writes the file first and ages it afterwards, since writing sets the modification time to
      // now.
      const place = (name: string, aged: boolean) => {
        fs.writeFileSync(path.join(risks, name), PNG);
        if (aged) fs.utimesSync(path.join(risks, name), old, old);
      };
      place('0b0c1d2e-0000-4000-8000-000000000001.png', true); // old orphan
      place('0b0c1d2e-0000-4000-8000-000000000002.png', false); // young orphan
      place('0b0c1d2e-0000-4000-8000-000000000003.part', true); // dead upload
      place('0b0c1d2e-0000-4000-8000-000000000004.part', false); // an upload still being written
      // The picture named by the report is aged as well. If age alone decided, it would go with
      // the old orphan, so its survival shows that the reports are consulted.
      fs.utimesSync(path.join(risks, named), old, old);
      // Starts again on the same directory and looks at once, so the sweep must be finished by the
      // time the start resolves. The whole listing is compared, sorted on both sides, as the order
      // of `readdirSync` is not to be relied on.
      await withService(settings, async () => {
        expect(fs.readdirSync(risks).sort()).toEqual(
          [
            named,
            '0b0c1d2e-0000-4000-8000-000000000002.png',
            '0b0c1d2e-0000-4000-8000-000000000004.part',
          ].sort(),
        );
      });
    } finally {
      await dropKept(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
