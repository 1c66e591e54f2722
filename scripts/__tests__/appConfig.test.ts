// app.config.js: a build for an https service origin claims that origin's app pages (the same
// list the service's /.well-known files give) on both phone systems; any other build keeps
// app.json as it is.
import { APP_LINK_PATHS } from '@vigimorplenum/contract';

import makeConfig from '../../app.config.js';
import appJson from '../../app.json';

const withOrigin = (origin: string | undefined) => {
  const saved = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  if (origin === undefined) delete process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  else process.env.EXPO_PUBLIC_SERVICE_ORIGIN = origin;
  try {
    return (makeConfig as (a: { config: typeof appJson.expo }) => any)({
      config: structuredClone(appJson.expo),
    });
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
    else process.env.EXPO_PUBLIC_SERVICE_ORIGIN = saved;
  }
};

/** Whether one of Android's data entries takes the path `pathname`. */
const androidTakes = (data: { path?: string; pathPrefix?: string }[], pathname: string) =>
  data.some((d) => d.path === pathname || (d.pathPrefix && pathname.startsWith(d.pathPrefix)));

describe('the app config', () => {
  it('claims the app pages of an https service origin on Android and iOS', () => {
    const config = withOrigin('https://risques.example.com/');
    const [filter, ...others] = config.android.intentFilters;
    expect(others).toEqual([]);
    expect(filter).toMatchObject({
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
    });
    for (const entry of filter.data) {
      expect(entry).toMatchObject({ scheme: 'https', host: 'risques.example.com' });
    }
    expect(filter.data).toHaveLength(APP_LINK_PATHS.length);
    expect(filter.data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ path: '/' }),
        expect.objectContaining({ path: '/app' }),
        expect.objectContaining({ pathPrefix: '/app/' }),
        expect.objectContaining({ pathPrefix: '/z/' }),
      ]),
    );
    expect(config.ios.associatedDomains).toEqual(['applinks:risques.example.com']);
    expect(config.android.package).toBe(appJson.expo.android.package);
    expect(config.scheme).toBe('vigimorplenum');
  });

  it.each([
    ['/z/ATELIER-3', true],
    ['/app/history', true],
    ['/app', true],
    ['/signup', true],
    ['/apple', false],
    ['/zones', false],
    ['/v1/risks', false],
    ['/console/reports/1', false],
    ['/risks/a.jpg', false],
    ['/privacy', false],
    ['/.well-known/assetlinks.json', false],
  ])('on Android, opens %s in the app: %s', (pathname, taken) => {
    const { data } = withOrigin('https://risques.example.com/').android.intentFilters[0];
    expect(androidTakes(data, pathname)).toBe(taken);
  });

  it.each([
    undefined,
    '',
    'http://192.168.1.20:8080/',
    'not an address',
    // the phone systems look for the association files on https's own port, at the root
    'https://risques.example.com:8443/',
    'https://example.com/risques/',
  ])('leaves app.json as it is for the origin %j', (origin) => {
    expect(withOrigin(origin)).toEqual(appJson.expo);
  });
});
