// Reference data of the wizard; public, like the pictures it names, except the zones, whose
// follow-up addresses only signed-in users read.
import {
  CategoriesAnswerSchema,
  type CategoriesAnswer,
  ColorCombinesAnswerSchema,
  type ColorCombinesAnswer,
  ColorsAnswerSchema,
  type ColorsAnswer,
  ZonesAnswerSchema,
  type ZonesAnswer,
} from '@vigimorplenum/contract';
import type { FastifyInstance } from 'fastify';

import { localeOf, message } from '../messages';

import { requireUser } from './guard';

export async function referenceRoutes(app: FastifyInstance): Promise<void> {
  const { reference } = app.ctx;
  const ok = (acceptLanguage: string | undefined) => message('ok', localeOf(acceptLanguage));

  app.get(
    '/categories',
    { schema: { response: { 200: CategoriesAnswerSchema } } },
    async (request): Promise<CategoriesAnswer> => ({
      code: 200,
      message: ok(request.headers['accept-language']),
      categories: await reference.categories(),
    }),
  );
  app.get(
    '/colors',
    { schema: { response: { 200: ColorsAnswerSchema } } },
    async (request): Promise<ColorsAnswer> => ({
      code: 200,
      message: ok(request.headers['accept-language']),
      colors: await reference.colors(),
    }),
  );
  // The combinations travel under `colors`, as the app reads them.
  app.get(
    '/colorCombines',
    { schema: { response: { 200: ColorCombinesAnswerSchema } } },
    async (request): Promise<ColorCombinesAnswer> => ({
      code: 200,
      message: ok(request.headers['accept-language']),
      colors: await reference.colorCombines(),
    }),
  );
  // Every zone, inactive ones too, so that the app can tell a scanned poster is out of use.
  app.get(
    '/zones',
    { schema: { response: { 200: ZonesAnswerSchema } }, onRequest: requireUser },
    async (request): Promise<ZonesAnswer> => ({
      code: 200,
      message: ok(request.headers['accept-language']),
      zones: await app.ctx.zones.list(),
    }),
  );
}
