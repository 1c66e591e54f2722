// The app's configuration is app.json; this adds what depends on the build's service origin.
// When EXPO_PUBLIC_SERVICE_ORIGIN is an https address, the phone claims that origin's app pages
// (under /app, the same paths as the web app's), so that a link in a mail opens the app rather
// than the browser: an Android App Link and an iOS associated domain. The service's origin must
// then publish the matching /.well-known/assetlinks.json and apple-app-site-association files,
// which name the app's signing certificate and team (see the README).
function serviceHost(origin) {
  try {
    const url = new URL((origin ?? '').trim());
    return url.protocol === 'https:' ? url.host : undefined;
  } catch {
    return undefined;
  }
}

module.exports = ({ config }) => {
  const host = serviceHost(process.env.EXPO_PUBLIC_SERVICE_ORIGIN);
  if (!host) return config;
  return {
    ...config,
    android: {
      ...config.android,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host, pathPrefix: '/app' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    ios: { ...config.ios, associatedDomains: [`applinks:${host}`] },
  };
};
