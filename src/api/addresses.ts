/**
 * The service's addresses, all formed from one setting: the service origin, held with a trailing
 * "/". It comes from `EXPO_PUBLIC_SERVICE_ORIGIN` (inlined by Expo at build time); in a browser the
 * default is the page's own origin, elsewhere the local reference service.
 *
 * Passwords and tokens travel to this origin, so it must be HTTPS. Plain HTTP is accepted only for
 * a loopback address, and, in a development build, for a private network address (a phone talking
 * to the developer's computer). Any other plain-HTTP origin is refused: `serviceOriginProblem`
 * holds the message the root screen shows instead of the app, and the HTTP client sends nothing.
 */

declare const __DEV__: boolean | undefined;

const LOCAL_REFERENCE_SERVICE = 'http://127.0.0.1:8080/';

function withTrailingSlash(origin: string): string {
  return origin.endsWith('/') ? origin : `${origin}/`;
}

/**
 * The service origin to use: the setting, else the page's own origin in a browser, else (in a
 * development build or outside the app: simulators, tests, tools) the local reference service.
 * Null when a phone's release build was made without the setting: there is no address to guess.
 */
export function chooseServiceOrigin(
  configured: string | undefined,
  pageOrigin: string | undefined,
  release: boolean,
): string | null {
  if (configured && configured.trim() !== '') return withTrailingSlash(configured.trim());
  if (pageOrigin && /^https?:/.test(pageOrigin)) return `${pageOrigin}/`;
  return release ? null : LOCAL_REFERENCE_SERVICE;
}

const MISSING_ORIGIN =
  'The service address is not configured (EXPO_PUBLIC_SERVICE_ORIGIN). ' +
  "L'adresse du service n'est pas configurée (EXPO_PUBLIC_SERVICE_ORIGIN).";

function isLoopback(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

function isPrivateNetwork(host: string): boolean {
  const v4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (v4) {
    const a = Number(v4[1]);
    const b = Number(v4[2]);
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  // IPv6 unique local (fc00::/7) and link-local (fe80::/10) addresses.
  return /^\[(f[cd][0-9a-f]{0,2}|fe[89ab][0-9a-f]?):/i.test(host);
}

/**
 * Why `origin` may not be used, in English and French; null when it is fine. `development` allows
 * plain HTTP to a private network address as well.
 */
export function checkServiceOrigin(
  origin: string,
  { development }: { development: boolean },
): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return (
      `The service address "${origin}" is not a valid address. ` +
      `L'adresse du service « ${origin} » n'est pas une adresse valide.`
    );
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:') {
    const host = url.hostname.toLowerCase();
    if (isLoopback(host) || (development && isPrivateNetwork(host))) return null;
    return (
      `The service address "${origin}" uses plain HTTP: passwords and tokens would travel ` +
      'unprotected. Configure an https:// address. ' +
      `L'adresse du service « ${origin} » utilise HTTP sans chiffrement : les mots de passe et ` +
      'les jetons circuleraient en clair. Configurez une adresse https://.'
    );
  }
  return (
    `The service address "${origin}" must start with https://. ` +
    `L'adresse du service « ${origin} » doit commencer par https://.`
  );
}

const isDevelopmentBuild = typeof __DEV__ !== 'undefined' && __DEV__ === true;

export let serverURL = '';
export let apiURL = '';
export let privacyURL = '';
export let profileURL = '';
export let risksURL = '';
export let dataURL = '';
/** Why the configured origin is refused, or null when requests may be sent. */
export let serviceOriginProblem: string | null = null;

/** Points every address at `origin` (a trailing "/" is added when missing) and checks it. */
export function setServiceOrigin(origin: string): void {
  serverURL = withTrailingSlash(origin);
  apiURL = `${serverURL}v1/`;
  privacyURL = `${serverURL}privacy`;
  profileURL = `${serverURL}profiles/`;
  risksURL = `${serverURL}risks/`;
  dataURL = `${serverURL}riskConfig/`;
  serviceOriginProblem = checkServiceOrigin(serverURL, { development: isDevelopmentBuild });
}

const configuredOrigin = chooseServiceOrigin(
  // Referenced literally so that Expo inlines the value into the bundle.
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN,
  typeof window !== 'undefined' ? window.location?.origin : undefined,
  typeof __DEV__ !== 'undefined' && __DEV__ === false,
);
if (configuredOrigin) {
  setServiceOrigin(configuredOrigin);
} else {
  serviceOriginProblem = MISSING_ORIGIN;
}
