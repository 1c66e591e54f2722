// The service's OpenAPI 3.1 document, generated from the routes' own schemas (the contract's
// TypeBox schemas, which also validate the requests and serialise the answers), served at
// /openapi.json. Every route is listed with its bodies and answers; the refusals every route may
// give (HTTP 4xx and 5xx, and the refusals in the envelope with HTTP 200, see errors.ts) carry
// the envelope, which the document names once and every operation refers to.
import swagger from '@fastify/swagger';
import { EnvelopeSchema } from '@vigimorplenum/contract';
import type { FastifyInstance } from 'fastify';

import { version } from '../package.json';

const ENVELOPE = { $ref: '#/components/schemas/Envelope' };

const refusals = {
  '4XX': {
    description: 'Refused: the envelope says why, in the language of Accept-Language',
    content: { 'application/json': { schema: ENVELOPE } },
  },
  '5XX': {
    description: 'The service could not answer (busy: Retry-After says when to try again)',
    content: { 'application/json': { schema: ENVELOPE } },
  },
};

/** Registers the document's generator; call it before the routes are registered. */
export async function registerOpenApi(app: FastifyInstance, publicOrigin: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'vigimorplenum reporting service',
        description:
          'Reports of hazardous workplace situations, accounts and sessions, reference data, ' +
          'the pictures, and the follow-up console (HTML pages). Answers are JSON envelopes ' +
          'with `code` and `message`.',
        version,
      },
      servers: [{ url: publicOrigin.replace(/\/$/, '') }],
      components: {
        schemas: { Envelope: structuredClone(EnvelopeSchema) as Record<string, unknown> },
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'An access token from sign-in' },
        },
      },
    },
    hideUntagged: false,
    // Every operation also documents the refusals it may give.
    transformObject: (documentObject) => {
      const doc = (documentObject as { openapiObject: Record<string, unknown> }).openapiObject;
      const paths = (doc.paths ?? {}) as Record<string, Record<string, Record<string, unknown>>>;
      for (const operations of Object.values(paths)) {
        for (const operation of Object.values(operations)) {
          if (!operation || typeof operation !== 'object' || !('responses' in operation)) continue;
          const responses = operation.responses as Record<string, unknown>;
          for (const [status, answer] of Object.entries(refusals)) responses[status] ??= answer;
        }
      }
      return doc;
    },
  });
}

/** The route serving the document; registered after every other route. */
export function openApiRoute(app: FastifyInstance): void {
  app.get('/openapi.json', { schema: { hide: true } }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(app.swagger()),
  );
}
