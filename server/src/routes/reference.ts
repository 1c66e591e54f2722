// Reference data of the wizard; public, like the pictures it names.
import type { FastifyInstance } from 'fastify';

import { localeOf, message } from '../messages';

export async function referenceRoutes(app: FastifyInstance): Promise<void> {
  const { reference } = app.ctx;
  const ok = (acceptLanguage: string | undefined) => message('ok', localeOf(acceptLanguage));

  app.get('/categories', async (request) => ({
    code: 200,
    message: ok(request.headers['accept-language']),
    categories: await reference.categories(),
  }));
  app.get('/colors', async (request) => ({
    code: 200,
    message: ok(request.headers['accept-language']),
    colors: await reference.colors(),
  }));
  // The combinations travel under `colors`, as the app reads them.
  app.get('/colorCombines', async (request) => ({
    code: 200,
    message: ok(request.headers['accept-language']),
    colors: await reference.colorCombines(),
  }));
}
