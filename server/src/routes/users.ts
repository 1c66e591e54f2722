// A user's own profile: read it, and change it with a multipart form (optional new picture).
import type { FastifyInstance } from 'fastify';
import {
  IdParamsSchema,
  type IdParams,
  ProfileAnswerSchema,
  type ProfileAnswer,
} from '@vigimorplenum/contract';

import { toUserRecord } from '../db/users';
import { invalid, refused, unauthorized } from '../errors';
import { localeOf, message } from '../messages';
import { hashPassword } from '../security/passwords';

import { readForm, textField } from './form';
import { ownOnly, requireUser } from './guard';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { users, files, config } = app.ctx;

  app.get<{ Params: IdParams }>(
    '/users/:id',
    {
      schema: { params: IdParamsSchema, response: { 200: ProfileAnswerSchema } },
      onRequest: requireUser,
    },
    async (request): Promise<ProfileAnswer> => {
      ownOnly(request, request.params.id);
      const user = await users.findById(request.userId);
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
      const form = await readForm(request, {
        picture: { max: 1, tooMany: refused(400, 'badRequest') },
      });
      const firstName = textField(form, 'firstName', { required: true, max: 100 });
      const lastName = textField(form, 'lastName', { required: true, max: 100 });
      const zipCode = textField(form, 'zipCode', { required: true, max: 20 });
      const company = textField(form, 'company', { required: true, max: 200 });
      // An empty password leaves the password as it is.
      const password = textField(form, 'password', { max: 256 });
      if (password !== '' && password.length < 6) throw invalid('password');

      const before = await users.findById(request.userId);
      if (!before) throw unauthorized();
      const picture = form.files.get('picture')?.[0];
      const pictureName = picture
        ? await files.put('profiles', picture.bytes, picture.type.ext)
        : undefined;
      const after = await users.updateProfile(request.userId, {
        firstName,
        lastName,
        zipCode,
        company,
        picture: pictureName,
        passwordHash: password ? await hashPassword(password, config.scrypt) : undefined,
      });
      if (pictureName && before.picture) await files.remove('profiles', before.picture);
      const locale = localeOf(request.headers['accept-language']);
      return { code: 200, message: message('profileSaved', locale), user: toUserRecord(after!) };
    },
  );
}
