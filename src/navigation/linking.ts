/**
 * Web addresses of the screens, so that pages have real URLs and the browser's back button works.
 * The service shares the origin and owns `v1/`, `privacy`, `profiles/`, `risks/` and
 * `riskConfig/`; every app path here stays clear of them (the signed-in part lives under `app/`).
 */
import type { LinkingOptions } from '@react-navigation/native';

import { WIZARD_STEPS } from './routes';
import { rememberZoneLink } from './zoneLink';

/** Paths the service answers on the same origin; no app path may start with one. */
export const SERVICE_PATH_PREFIXES = ['v1/', 'privacy', 'profiles/', 'risks/', 'riskConfig/'];

const wizardSteps = Object.fromEntries(WIZARD_STEPS.map((step) => [step, `step/${step}`]));

/** A screen's entry: its path, or its path and its children's entries. */
export type PathConfig = string | { path?: string; screens?: Record<string, PathConfig> };

export const linkingConfig: { initialRouteName: 'Login'; screens: Record<string, PathConfig> } = {
  initialRouteName: 'Login',
  screens: {
    Login: '',
    Signup: 'signup',
    ForgotPassword: 'forgot-password',
    LoginCode: 'security-code',
    Privacy: 'terms',
    Home: {
      path: 'app',
      screens: {
        TabNavigation: {
          path: '',
          screens: {
            RiskNavigation: {
              path: 'history',
              screens: { Risks: '', RiskDetail: 'detail' },
            },
            RiskAddNavigation: {
              path: 'report',
              screens: {
                RiskAdd: { path: '', screens: wizardSteps },
                PhoneForm: 'contact',
              },
            },
          },
        },
        Settings: 'profile',
      },
    },
  },
};

/**
 * Signed-in screens that a fresh page cannot show as they were, because what they show lived only
 * in the previous page (the opened report, the confirmation of a sent one, a step part-way through
 * the wizard), and where such a page starts instead.
 */
const LANDINGS: [RegExp, string][] = [
  [/^\/app\/history\/detail\/?$/, '/app/history'],
  [/^\/app\/report\/contact\/?$/, '/app/report/step/1'],
  [/^\/app\/report\/step\/[2-6]\/?$/, '/app/report/step/1'],
];

/**
 * The address a page starts at: the signed-in part (`app/...`) opened while nobody is signed in
 * (a bookmark, a reload after sign-out) starts at the login screen instead of an empty frame; a
 * reload on a report's detail starts at the history list, and one on the confirmation or a later
 * wizard step at the wizard's first step (where a kept draft is offered).
 */
export function initialAddress(href: string, signedIn: boolean): string {
  const url = new URL(href);
  if (!signedIn && /^\/app(\/|$)/.test(url.pathname)) return `${url.origin}/`;
  if (signedIn) {
    const landing = LANDINGS.find(([pattern]) => pattern.test(url.pathname));
    if (landing) return `${url.origin}${landing[1]}`;
  }
  return href;
}

/**
 * Whether a signed-in page at `href` shows a screen of its own choosing (the history, a report,
 * the profile) rather than the wizard's first step, where every other start lands.
 */
export function namesOwnScreen(href: string): boolean {
  return /^\/app\/(history|profile)(\/|$)/.test(new URL(href).pathname);
}

let startedOnOwnScreen = false;

/**
 * Whether this page started, signed in, at an address that chose its screen: the start-up load
 * then leaves that screen in place instead of opening the wizard (a reload on the history stays
 * on the history). Always false on phones, which have no address.
 */
export function pageStartedOnOwnScreen(): boolean {
  return startedOnOwnScreen;
}

/**
 * On the web, before the navigation container reads the page's address: moves a signed-out page
 * off the signed-in part (the container reads `window.location` itself).
 */
export function leaveSignedInPartWhenSignedOut(signedIn: boolean): void {
  if (typeof window === 'undefined' || !window.history) return;
  // A zone link (a poster's QR code) starts the wizard, which applies the zone.
  const zoneLink = rememberZoneLink(window.location.href);
  const next = zoneLink
    ? `${window.location.origin}${signedIn ? '/app/report/step/1' : '/'}`
    : initialAddress(window.location.href, signedIn);
  if (next !== window.location.href) window.history.replaceState(null, '', next);
  startedOnOwnScreen = signedIn && namesOwnScreen(next);
}

/** The app's own link scheme (expo.scheme), which phones register at installation. */
export const APP_SCHEME_PREFIX = 'vigimorplenum://';

/**
 * What a phone's links start with: the app's scheme, and the service's origin (the same paths as
 * the web app's pages, for a link mailed to the reporter), when one is set.
 */
export function phonePrefixes(serviceOrigin: string | undefined): string[] {
  const origin = serviceOrigin?.trim().replace(/\/+$/, '');
  return origin && /^https?:\/\/[^/]+$/.test(origin)
    ? [APP_SCHEME_PREFIX, origin]
    : [APP_SCHEME_PREFIX];
}

/**
 * The path a phone shows for a link it was handed (the part after the prefix), read as a fresh web
 * page reads its address: the signed-in part opened while nobody is signed in (a mailed report
 * link on a phone signed out) starts at the login screen instead of an empty frame, and a screen
 * whose content lived in another visit lands where the web lands (see `initialAddress`). A zone
 * link is kept for the wizard and opens it (or the login screen, and the wizard after signing in).
 */
export function phoneLinkPath(path: string, signedIn: boolean): string {
  const url = new URL(`/${path.replace(/^\/+/, '')}`, 'https://app.invalid');
  if (rememberZoneLink(url.href)) return signedIn ? 'app/report/step/1' : '';
  const next = new URL(initialAddress(url.href, signedIn));
  return `${next.pathname}${next.search}`.replace(/^\//, '');
}

let phoneStartRead = false;

/**
 * On phones, called with each link's path as `phoneLinkPath` gave it: the first one, the link
 * that opened the app, chooses its screen as a web page's address does, so that the start-up load
 * leaves a mailed report link on the history instead of opening the wizard. A later link changes
 * nothing here (the start-up load is long done).
 */
export function notePhoneLink(path: string, signedIn: boolean): void {
  if (phoneStartRead) return;
  phoneStartRead = true;
  startedOnOwnScreen = signedIn && namesOwnScreen(`https://app.invalid/${path}`);
}

/**
 * The linking options of the navigation container; `prefixes` are the page's own origin on the
 * web, `phonePrefixes` on phones (where the container reads each link through `phoneLinkPath`).
 */
export function makeLinking(prefixes: string[]): LinkingOptions<ReactNavigation.RootParamList> {
  // The table is checked against the route names by the tests; the library's own type for it is
  // keyed on each navigator's param list, which this flat form does not spell out.
  return {
    prefixes,
    config: linkingConfig as LinkingOptions<ReactNavigation.RootParamList>['config'],
  };
}

/** Every full path the configuration can produce, for checks. */
export function allPaths(config: PathConfig = linkingConfig, prefix = ''): string[] {
  if (typeof config === 'string') return [joinPath(prefix, config)];
  const here = joinPath(prefix, config.path ?? '');
  const children = Object.values(config.screens ?? {}).flatMap((child) => allPaths(child, here));
  return [here, ...children];
}

function joinPath(a: string, b: string): string {
  return [a, b].filter((part) => part !== '').join('/');
}
