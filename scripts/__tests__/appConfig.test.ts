// app.config.js: a build for an https service origin claims that origin's app pages on both phone
// systems; any other build keeps app.json as it is.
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

describe('the app config', () => {
  it('claims the app pages of an https service origin on Android and iOS', () => {
    const config = withOrigin('https://risques.example.com/');
    expect(config.android.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: 'risques.example.com', pathPrefix: '/app' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    expect(config.ios.associatedDomains).toEqual(['applinks:risques.example.com']);
    expect(config.android.package).toBe(appJson.expo.android.package);
    expect(config.scheme).toBe('vigimorplenum');
  });

  it.each([undefined, '', 'http://192.168.1.20:8080/', 'not an address'])(
    'leaves app.json as it is for the origin %j',
    (origin) => {
      expect(withOrigin(origin)).toEqual(appJson.expo);
    },
  );
});
