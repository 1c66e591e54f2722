// The OpenAPI document at /openapi.json: valid OpenAPI 3.1 (checked by a validator of the
// standard's own JSON schema, run as its own process), and listing every route the service has,
// with the bodies and answers of the API's routes and the refusals of all.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp, type App } from '../src/app';
import { loadConfig } from '../src/config';
import { testDatabase, type TestDatabase } from '../../test/database';

type Doc = {
  openapi: string;
  paths: Record<string, Record<string, Record<string, any>>>;
  components: { schemas: Record<string, unknown> };
};

let app: App;
let place: TestDatabase;
let doc: Doc;

/** Every method and path the service answers, from fastify's own route table. */
function routeTable(): string[] {
  const found: string[] = [];
  const tree = app.printRoutes({ commonPrefix: false, includeHooks: false });
  // Lines such as "├── /v1/risks/:id (GET, HEAD)"; nested lines continue their parent's path.
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)(?:├──|└──) (\S*)(?: \(([^)]+)\))?/.exec(line);
    if (!m) continue;
    const depth = (m[1] ?? '').length / 4;
    stack.length = depth;
    stack.push(m[2] ?? '');
    const methods = (m[3] ?? '').split(', ').filter((x) => x && x !== 'HEAD' && x !== 'OPTIONS');
    for (const method of methods) found.push(`${method} ${stack.join('')}`);
  }
  return found;
}

const openApiPath = (route: string) =>
  route.replace(/:([A-Za-z0-9_]+)/g, '{$1}').replace(/\*$/, '{*}');

beforeAll(async () => {
  place = await testDatabase();
  app = await buildApp({
    ...loadConfig({}),
    ...place.settings,
    logLevel: 'silent',
    devOutbox: true,
    devOutboxToken: 'openapi-test-outbox-token',
    metrics: true,
    scrypt: { N: 1024, r: 8, p: 1 },
  });
  await app.ready();
  const answer = await app.inject({ method: 'GET', url: '/openapi.json' });
  expect(answer.statusCode).toBe(200);
  doc = answer.json();
});

afterAll(async () => {
  await app?.close();
  await place?.drop();
});

describe('the OpenAPI document', () => {
  it('is valid OpenAPI 3.1', () => {
    expect(doc.openapi).toBe('3.1.0');
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'openapi-')), 'openapi.json');
    const cli = require.resolve('@seriousme/openapi-schema-validator/bin/validate-api-cli.js');
    const validate = (doc: unknown) => {
      fs.writeFileSync(file, JSON.stringify(doc));
      const r = spawnSync(process.execPath, [cli, file], { encoding: 'utf8' });
      return JSON.parse(r.stdout) as { valid: boolean; errors?: unknown };
    };
    expect(validate(doc)).toEqual({ valid: true });
    // The validator does refuse a broken document (an answer without its description).
    const broken = structuredClone(doc);
    delete broken.paths['/health']!.get!.responses['200'].description;
    expect(validate(broken).valid).toBe(false);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  it('lists every route of the service', () => {
    const routes = routeTable();
    // The table parser found the service's known routes: its own check.
    expect(routes).toEqual(
      expect.arrayContaining(['POST /v1/auth/login', 'GET /health', 'GET /console/reports/:id']),
    );
    const hidden = new Set(['GET /openapi.json', 'GET /metrics']);
    const missing = routes
      .filter((route) => !hidden.has(route))
      .filter((route) => {
        const [method, url] = route.split(' ') as [string, string];
        return !doc.paths[openApiPath(url)]?.[method.toLowerCase()];
      });
    expect(missing).toEqual([]);
  });

  it('gives the bodies and answers of the API, and the refusals of every operation', () => {
    const login = doc.paths['/v1/auth/login']!.post!;
    expect(login.requestBody.content['application/json'].schema.properties).toHaveProperty(
      'password',
    );
    expect(login.responses['200'].content['application/json'].schema.properties).toHaveProperty(
      'token',
    );
    const operations = Object.values(doc.paths).flatMap((ops) => Object.values(ops));
    for (const operation of operations) {
      expect(operation.responses['4XX'].content['application/json'].schema).toEqual({
        $ref: '#/components/schemas/Envelope',
      });
    }
    expect(doc.components.schemas.Envelope).toMatchObject({ required: ['code'] });
  });
});
