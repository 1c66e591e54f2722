// The app's configuration is app.json; this adds what depends on the build's service origin.
// When EXPO_PUBLIC_SERVICE_ORIGIN is an https address, the phone claims that origin's app pages
// (the web app's pages and the posters' zone links, listed once in contract/src/appLinks.json,
// which the service's /.well-known files list too), so that a link in a mail or a poster's QR
// code opens the app rather than the browser: a verified Android App Link and an iOS associated
// domain. The service names the app's signing certificates and team in those files once
// ANDROID_CERT_FINGERPRINTS and IOS_APP_ID are set (see the README).
const APP_LINK_PATHS = require('./contract/src/appLinks.json');

//
// Only an origin on https's own port, without a path, is claimed: the phone systems fetch the
// association files from https://HOST/.well-known/, and the app's pages sit at the origin's root.
function serviceHost(origin) {
  try {
    const url = new URL((origin ?? '').trim());
    const plain = url.protocol === 'https:' && url.port === '' && url.pathname === '/';
    return plain && !url.search && !url.hash ? url.hostname : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The data entries of Android's intent filter for `host`: an exact path, or a prefix for a path
 * that ends with "/*" ("/z/*" gives "/z/", which "/zones" does not start with).
 */
function linkData(host) {
  return APP_LINK_PATHS.map((pattern) =>
    pattern.endsWith('/*')
      ? { scheme: 'https', host, pathPrefix: pattern.slice(0, -1) }
      : { scheme: 'https', host, path: pattern },
  );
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
          data: linkData(host),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    ios: { ...config.ios, associatedDomains: [`applinks:${host}`] },
  };
};
