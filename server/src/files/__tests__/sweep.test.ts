// The start sweep, on the database the run selects: what a crash left in the picture folders goes,
// what a record names or what may still be an upload in progress stays.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dropKept } from '../../../../test/database';
import { startTestService } from '../../../../test/service';
import { client, JPEG, PNG, reportForm, signIn } from '../../../__tests__/helpers';

/**
 * Runs the service twice on one data folder. The first run stores pictures through the API, then
 * files are planted and given past times, and the second start has to sweep them. The folders are
 * finally compared with the full expected listings, so a file wrongly removed fails the test just
 * as one wrongly kept does.
 */
const HOUR = 3600_000;

function age(file: string, ms: number): void {
  const when = new Date(Date.now() - ms);
  fs.utimesSync(file, when, when);
}

/**
 * The age is set after the write, since writing would reset the modification time to now.
 */
function plant(folder: string, name: string, ageMs: number): void {
  fs.writeFileSync(path.join(folder, name), JPEG);
  age(path.join(folder, name), ageMs);
}

describe('start sweep', () => {
  it('removes old temporary files and old pictures no record names, and keeps the rest', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-sweep-'));
    const profiles = path.join(dataDir, 'profiles');
    const risks = path.join(dataDir, 'risks');
    try {
      const first = await startTestService({ dataDir });
      const api = client(first);
      const user = await first.createUser();
      const { accessToken } = await signIn(api, user.email, user.password);
      const form = new FormData();
      for (const [k, v] of Object.entries({
        firstName: 'Jeanne',
        lastName: 'Durand',
        zipCode: '31000',
        company: 'Durand',
        password: '',
      })) {
        form.append(k, v);
      }
      form.append('picture', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
      // The code in the body is checked because a refusal can travel with HTTP 200.
      expect((await api.patch(`v1/users/${user.id}`, form, accessToken)).body.code).toBe(200);
      const report = await api.send(
        'POST',
        'v1/risks',
        reportForm(user.id, {}, [JPEG, JPEG]),
        accessToken,
      );
      expect(report.body.code).toBe(201);
      // A picture sent in the report's conversation is named by its message.
      const message = new FormData();
      message.append('text', 'Voir la photo');
      message.append('photo', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'b.png');
      const sent = await api.post(`v1/risks/${report.body.risk.id}/messages`, message, accessToken);
      expect(sent.body.code).toBe(201);
      await first.close();

      // The pictures that records name, all made old: the sweep must read the records.
      const named = {
        profiles: fs.readdirSync(profiles),
        risks: fs.readdirSync(risks),
      };
      // One profile picture, and three in risks: the report's two JPEGs and the message's PNG.
      // Without these counts, a picture that was never stored would leave the later comparison
      // nothing to protect.
      expect(named.profiles).toHaveLength(1);
      expect(named.risks).toHaveLength(3);
      // Two hours is also the age of the orphans in risks that must go, so only being named by a
      // record can explain why these survive.
      for (const name of named.profiles) age(path.join(profiles, name), 2 * HOUR);
      for (const name of named.risks) age(path.join(risks, name), 2 * HOUR);

      // What a crash leaves: old ones go, young ones may be another instance's upload.
      const cases = [
        { folder: risks, name: 'old-orphan.jpg', ageMs: 2 * HOUR, stays: false },
        { folder: risks, name: 'young-orphan.jpg', ageMs: 10 * 60_000, stays: true },
        { folder: risks, name: 'old-upload.jpg.part', ageMs: 2 * HOUR, stays: false },
        { folder: risks, name: 'young-upload.jpg.part', ageMs: 60_000, stays: true },
        { folder: profiles, name: 'old-orphan.png', ageMs: 3 * HOUR, stays: false },
        { folder: profiles, name: 'young-orphan.png', ageMs: 0, stays: true },
      ];
      // The cases bracket the age limit without fixing it: an orphan of 10 minutes stays and one
      // of 2 hours goes.
      for (const c of cases) plant(c.folder, c.name, c.ageMs);

      // The folders are listed once close has resolved, so the sweep must be finished by then.
      const second = await startTestService({ dataDir });
      await second.close();

      // Both sides are sorted because the order of a directory listing is not guaranteed. Here the
      // named picture and young-orphan.png remain.
      expect(fs.readdirSync(profiles).sort()).toEqual(
        [
          ...named.profiles,
          ...cases.filter((c) => c.folder === profiles && c.stays).map((c) => c.name),
        ].sort(),
      );
      // Five names remain: the three named pictures, the young orphan and the young .part file.
      expect(fs.readdirSync(risks).sort()).toEqual(
        [
          ...named.risks,
          ...cases.filter((c) => c.folder === risks && c.stays).map((c) => c.name),
        ].sort(),
      );
    } finally {
      // In finally, so a failed expectation still leaves no data folder behind.
      await dropKept(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
