// A user's own profile: read it, change it with a multipart form (optional new picture), take all
// of the account's data away, and delete the account.
import fs from 'node:fs/promises';

import type { FastifyInstance } from 'fastify';
import {
  type DeleteAccountBody,
  DeleteAccountBodySchema,
  EnvelopeSchema,
  IdParamsSchema,
  type IdParams,
  ProfileAnswerSchema,
  type ProfileAnswer,
} from '@vigimorplenum/contract';

import { deleteAccount, exportAccount } from '../db/ownData';
import { toUserRecord } from '../db/users';
import { ApiError, invalid, refused, unauthorized } from '../errors';
import type { Bucket } from '../files/storage';
import { localeOf, message } from '../messages';
import { credentialChecks } from '../security/credentials';
import { hashPassword } from '../security/passwords';

import { checkNewPassword } from './auth';
import { discardForm, type Form, readForm, textField } from './form';
import { ownOnly, requireUser } from './guard';

/**
 * Registers four routes that share one opening: requireUser runs before the handler, ownOnly
 * compares the caller with the id in the path, and the row is then loaded by request.userId.
 * Deleting the account, or setting a new password, also passes the current password through
 * checks.checkPassword before any account data changes. Both writing routes settle the database
 * first and remove the old picture file after it, so a failed write leaves the row and its file
 * together.
 */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { users, files, config, sessions, hashPool, followUp } = app.ctx;
  const checks = credentialChecks(app.ctx);

  app.get<{ Params: IdParams }>(
    '/users/:id',
    {
      schema: { params: IdParamsSchema, response: { 200: ProfileAnswerSchema } },
      onRequest: requireUser,
    },
    async (request): Promise<ProfileAnswer> => {
      ownOnly(request, request.params.id);
      const user = await users.findById(request.userId);
      // A session can outlive its account's row; such a caller is answered as not signed in.
      if (!user) throw unauthorized();
      const locale = localeOf(request.headers['accept-language']);
      return { code: 200, message: message('ok', locale), user: toUserRecord(user) };
    },
  );

  app.patch<{ Params: IdParams }>(
    '/users/:id',
    {
      schema: { params: IdParamsSchema, response: { 200: ProfileAnswerSchema } },
      onRequest: requireUser,
    },
    async (request): Promise<ProfileAnswer> => {
      ownOnly(request, request.params.id);
      const form = await readForm(request, 'profiles', {
        picture: { max: 1, tooMany: refused(400, 'badRequest') },
      });
      try {
        // The await matters: without it the finally block would discard the form while save is
        // still reading and committing the staged picture.
        return await save(form);
      } finally {
        // Runs on success and on each refusal thrown in save, so no way out skips the form's
        // clean-up.
        await discardForm(request, form);
      }

      async function save(form: Form) {
        const firstName = textField(form, 'firstName', { required: true, max: 100 });
        const lastName = textField(form, 'lastName', { required: true, max: 100 });
        const zipCode = textField(form, 'zipCode', { required: true, max: 20 });
        const company = textField(form, 'company', { required: true, max: 200 });
        // An empty password leaves the password as it is.
        const password = textField(form, 'password', { max: 256 });
        // Lengths 1 to 5 are refused here and textField caps the value at 256; an empty value
        // skips both password checks.
        if (password !== '' && password.length < 6) throw invalid('password', { min: 6 });
        if (password !== '') checkNewPassword(password);
        const currentPassword = textField(form, 'currentPassword', { max: 256 });

        // Read before the update because the steps below need the old values: the email for the
        // password check, the picture's size for the quota and its name for the removal.
        const before = await users.findById(request.userId);
        if (!before) throw unauthorized();
        // An access token alone must not be enough to take the account: a new password needs the
        // one it replaces, tried under the sign-in throttles like any other password guess.
        if (password !== '') {
          // Refused before checkPassword is called, so a forgotten field uses up no try.
          if (currentPassword === '') throw invalid('currentPassword', { required: true });
          try {
            await checks.checkPassword(request, before.email, currentPassword);
          } catch (err) {
            // A wrong password arrives as a 401 and leaves as a 400 with its own key, since the
            // caller is still signed in. Other errors, such as a throttle's 429 or a busy hashing
            // pool's 503, are rethrown unchanged.
            if (err instanceof ApiError && err.key === 'badCredentials') {
              throw refused(400, 'wrongCurrentPassword');
            }
            throw err;
          }
        }
        const picture = form.files.get('picture')?.[0];
        // The quota is looked at only when the picture grows, with a missing old one counting as
        // 0. Replacing 300,000 bytes with 200,000 therefore passes even for an account already
        // over its quota.
        if (picture && picture.staged.bytes > (before.picture_bytes ?? 0)) {
          const reports = await app.ctx.database.db
            .selectFrom('risks')
            .select((eb) => eb.fn.sum<number>('photo_bytes').as('bytes'))
            .where('user_id', '=', request.userId)
            .executeTakeFirst();
          // The old picture is left out of the total because the new one replaces it. The sum is
          // null when the user has no reports, hence the 0. With a quota of 10,000,000, reports of
          // 9,000,000 plus a picture of 1,500,000 give 10,500,000 and a 413; a total equal to the
          // quota passes.
          const after = Number(reports?.bytes ?? 0) + picture.staged.bytes;
          if (after > config.storageQuotaBytes) throw new ApiError(413, 413, 'quotaExceeded');
        }
        // Committed only after the checks above, so a refused form puts no picture in place, and
        // before the update, so the row never names a file that is not there yet.
        const pictureName = picture
          ? await files.commit(picture.staged, picture.type.ext)
          : undefined;
        // The hash is awaited while this argument is built, so a refusal by the hashing pool stops
        // the request before the row is written.
        const after = await users.updateProfile(request.userId, {
          firstName,
          lastName,
          zipCode,
          company,
          picture: pictureName,
          pictureBytes: picture?.staged.bytes,
          passwordHash: password
            ? await hashPool.run(() => hashPassword(password, config.scrypt))
            : undefined,
        });
        // Only a replaced picture is removed, and only once the row points to the new one.
        if (pictureName && before.picture) await files.remove('profiles', before.picture);
        // A new password ends the account's other sessions, those of the console included; the
        // one that changed it goes on.
        if (password) {
          await sessions.revokeUser(request.userId, request.sessionId);
          await followUp.closeUserSessions(request.userId);
        }
        const locale = localeOf(request.headers['accept-language']);
        return { code: 200, message: message('profileSaved', locale), user: toUserRecord(after!) };
      }
    },
  );

  /** The picture's bytes, or null when its file is gone. */
  async function readPicture(bucket: Bucket, name: string): Promise<Buffer | null> {
    try {
      return await fs.readFile(files.pathOf(bucket, name));
    } catch {
      // Every read error ends here, not just a missing file, so a failed read reaches
      // exportAccount as null and not as a rejection.
      return null;
    }
  }

  // Everything the service holds about the account, pictures included, as one JSON file.
  app.get<{ Params: IdParams }>(
    '/users/:id/export',
    { schema: { params: IdParamsSchema }, onRequest: requireUser },
    async (request, reply) => {
      ownOnly(request, request.params.id);
      const user = await users.findById(request.userId);
      if (!user) throw unauthorized();
      const data = await exportAccount(app.ctx.database.db, user, readPicture);
      // The first ten characters of the export's own timestamp, so the file name and the data
      // agree on the day.
      const day = data.exportedAt.slice(0, 10);
      return reply
        .type('application/json; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="vigimorplenum-data-${day}.json"`)
        .send(JSON.stringify(data));
    },
  );

  // The account's deletion: the current password (under the sign-in throttles) confirms it.
  app.delete<{ Params: IdParams; Body: DeleteAccountBody }>(
    '/users/:id',
    {
      schema: {
        params: IdParamsSchema,
        body: DeleteAccountBodySchema,
        response: { 200: EnvelopeSchema },
      },
      onRequest: requireUser,
    },
    async (request) => {
      ownOnly(request, request.params.id);
      const user = await users.findById(request.userId);
      if (!user) throw unauthorized();
      try {
        // Throws unless the password is right, so nothing below runs on a wrong one; a right one
        // gives its counted try back.
        await checks.checkPassword(request, user.email, request.body.password);
      } catch (err) {
        if (err instanceof ApiError && err.key === 'badCredentials') {
          throw refused(400, 'wrongCurrentPassword');
        }
        throw err;
      }
      const picture = await deleteAccount(app.ctx.database.db, user);
      // The name comes from deleteAccount because the row that held it is gone by now; an account
      // without a picture skips this.
      if (picture) await files.remove('profiles', picture);
      const locale = localeOf(request.headers['accept-language']);
      return { code: 200, message: message('accountDeleted', locale) };
    },
  );
}
