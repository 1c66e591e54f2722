// The two files by which the phone systems check that the app may open this origin's links (an
// Android App Link, an iOS universal link): /.well-known/assetlinks.json names the Android app's
// package and signing certificates, /.well-known/apple-app-site-association the iOS app and the
// paths it opens. Both list only the app's own pages (APP_LINK_PATHS): the API, the console and
// the files stay in the browser. Each file exists only when its app is named in the settings
// (ANDROID_CERT_FINGERPRINTS, IOS_APP_ID); otherwise it is a 404, which the systems read as
// "no app here". The systems fetch them without following redirects and keep them a while.
import { APP_LINK_PATHS } from '@vigimorplenum/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Config } from '../config';

/** An hour: a new certificate or app reaches the phones' verifiers the same day. */
const CACHE = 'public, max-age=3600';

/** The Digital Asset Links statement that lets the Android app handle this origin's links. */
export function assetLinks(config: Config) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: config.androidPackage,
        sha256_cert_fingerprints: config.androidCertFingerprints,
      },
    },
  ];
}

/**
 * The association file of iOS: `components` for iOS 13 and later, `paths` (the same patterns)
 * for the systems before.
 */
export function appSiteAssociation(appId: string) {
  return {
    applinks: {
      apps: [],
      details: [
        {
          appIDs: [appId],
          components: APP_LINK_PATHS.map((pattern) => ({ '/': pattern })),
          appID: appId,
          paths: [...APP_LINK_PATHS],
        },
      ],
    },
  };
}

export async function wellKnownRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.ctx;
  const send = (reply: FastifyReply, body: unknown) =>
    reply
      .type('application/json')
      .header('Cache-Control', CACHE)
      // Sent as it is, not through a response schema, which would drop what it does not name.
      .serializer((payload) => JSON.stringify(payload))
      .send(body);

  app.get(
    '/.well-known/assetlinks.json',
    {
      schema: {
        description:
          'Android App Links: the app package and signing certificates that may open the app pages of this origin (404 unless ANDROID_CERT_FINGERPRINTS is set)',
        response: { 200: { description: 'The file, as JSON', type: 'array' as const } },
      },
    },
    async (_request, reply) =>
      config.androidCertFingerprints.length === 0
        ? reply.callNotFound()
        : send(reply, assetLinks(config)),
  );

  app.get(
    '/.well-known/apple-app-site-association',
    {
      schema: {
        description:
          'iOS universal links: the app and the paths of this origin it opens (404 unless IOS_APP_ID is set)',
        response: { 200: { description: 'The file, as JSON', type: 'object' as const } },
      },
    },
    async (_request, reply) =>
      config.iosAppId ? send(reply, appSiteAssociation(config.iosAppId)) : reply.callNotFound(),
  );
}
