/*
 * Checks the table that ties screens to addresses, and the functions that decide where a page or a
 * phone link starts. Paths are compared as plain strings, and some are also run through the
 * library's `getStateFromPath` to see which screen they open. The phone cases pass through
 * `phoneLinkPath`, which also keeps a zone code as a side effect. That code and the start flag
 * outlive a single call, so the tests here share them.
 */
import { getStateFromPath } from '@react-navigation/core';
import { APP_LINK_PATHS } from '@vigimorplenum/contract';

import appJson from '../../../app.json';
import {
  APP_SCHEME_PREFIX,
  SERVICE_PATH_PREFIXES,
  allPaths,
  initialAddress,
  linkingConfig,
  namesOwnScreen,
  notePhoneLink,
  pageStartedOnOwnScreen,
  phoneLinkPath,
  phonePrefixes,
} from '../linking';
import { clearZoneLink, pendingZoneCode } from '../zoneLink';

describe('web addresses of the screens', () => {
  const paths = allPaths();

  it('leave the paths of the service alone', () => {
    const clashes = paths.filter((p) =>
      SERVICE_PATH_PREFIXES.some((prefix) => p.startsWith(prefix)),
    );
    expect(clashes).toEqual([]);
  });

  it('give the account screens, the terms and each wizard step an address', () => {
    const steps = ['1', '2', '3', '4', '5', '6'].map((n) => `app/report/step/${n}`);
    // Navigators with an empty path add no segment: `app`, '', `report`, '' and `step/1` join to
    // `app/report/step/1`. The empty entry is the login screen's path.
    expect(paths).toEqual(
      expect.arrayContaining(['', 'signup', 'forgot-password', 'security-code', 'terms', ...steps]),
    );
    expect(linkingConfig.initialRouteName).toBe('Login');
  });
});

describe('the address a page starts at', () => {
  // The signed-out rule is tried before the landings, so the detail address goes to `/` when
  // nobody is signed in and to the history list otherwise. `/apple` stays put because the pattern
  // wants a slash or the end after `/app`.
  it.each([
    ['http://h/app/history', false, 'http://h/'],
    ['http://h/app', false, 'http://h/'],
    ['http://h/app/history', true, 'http://h/app/history'],
    ['http://h/signup', false, 'http://h/signup'],
    ['http://h/apple', false, 'http://h/apple'],
    ['http://h/app/history/detail', true, 'http://h/app/history'],
    ['http://h/app/report/contact', true, 'http://h/app/report/step/1'],
    ['http://h/app/report/step/6', true, 'http://h/app/report/step/1'],
    ['http://h/app/report/step/2/', true, 'http://h/app/report/step/1'],
    ['http://h/app/report/step/1', true, 'http://h/app/report/step/1'],
    ['http://h/app/profile', true, 'http://h/app/profile'],
    ['http://h/app/history/detail', false, 'http://h/'],
  ])('%s, signed in: %s, is %s', (href, signedIn, expected) => {
    expect(initialAddress(href, signedIn)).toBe(expected);
  });
});

describe('a start that chose its screen', () => {
  it.each([
    ['http://h/app/history', true],
    ['http://h/app/history/detail', true],
    ['http://h/app/profile', true],
    ['http://h/app', false],
    ['http://h/app/report/step/1', false],
    ['http://h/app/historyx', false],
    ['http://h/', false],
  ])('%s: %s', (href, own) => {
    expect(namesOwnScreen(href)).toBe(own);
  });
});

describe('links on phones', () => {
  it('start with the scheme the app registers, and the service origin when it is set', () => {
    expect(APP_SCHEME_PREFIX).toBe(`${appJson.expo.scheme}://`);
    expect(phonePrefixes('https://risques.example.com/')).toEqual([
      APP_SCHEME_PREFIX,
      'https://risques.example.com',
    ]);
    expect(phonePrefixes(undefined)).toEqual([APP_SCHEME_PREFIX]);
    expect(phonePrefixes('not an origin')).toEqual([APP_SCHEME_PREFIX]);
  });

  it("claim every page of the web app on the service's origin, and none of the service's paths", () => {
    const claimed = (path: string) =>
      APP_LINK_PATHS.some((pattern) =>
        pattern.endsWith('/*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern,
      );
    expect(allPaths().filter((path) => !claimed(`/${path}`))).toEqual([]);
    // Zone addresses are absent from the screen table, so `allPaths` does not cover them and one
    // is checked by hand.
    expect(claimed('/z/ATELIER-3')).toBe(true);
    const clashes = APP_LINK_PATHS.filter((pattern) =>
      SERVICE_PATH_PREFIXES.some((prefix) => pattern.slice(1).startsWith(prefix)),
    );
    expect(clashes).toEqual([]);
  });

  it.each([
    ['app/history', 'Risks'],
    ['app/profile', 'Settings'],
    ['security-code', 'LoginCode'],
  ])('open %s at the %s screen, as on the web', (path, screen) => {
    const names: string[] = [];
    let state = getStateFromPath(path, linkingConfig as never) as
      { routes: { name: string; state?: unknown }[] } | undefined;
    while (state) {
      // The last route at each level is the one shown; the initial route `Login` may sit beneath
      // it. `app/history` goes through Home, TabNavigation and RiskNavigation down to Risks.
      const route = state.routes[state.routes.length - 1]!;
      names.push(route.name);
      state = route.state as typeof state;
    }
    expect(names[names.length - 1]).toBe(screen);
  });
});

describe('a link handed to a phone', () => {
  // A kept zone code would otherwise carry over into a later test that expects none.
  afterEach(() => clearZoneLink());

  /** The screen names, root first, that a phone opens for `path`, read as RootScreen reads it. */
  const screens = (path: string, signedIn: boolean) => {
    const names: string[] = [];
    let state = getStateFromPath(phoneLinkPath(path, signedIn), linkingConfig as never) as
      { routes: { name: string; state?: unknown }[] } | undefined;
    while (state) {
      const route = state.routes[state.routes.length - 1]!;
      names.push(route.name);
      state = route.state as typeof state;
    }
    return names;
  };

  it.each([
    // a mailed report link on a phone nobody is signed in on: the login screen, not an empty frame
    ['app/history', false, ''],
    ['/app/report/step/1', false, ''],
    ['app/history', true, 'app/history'],
    ['app/history/detail', true, 'app/history'],
    ['app/report/step/4', true, 'app/report/step/1'],
    ['signup', false, 'signup'],
    ['apple', false, 'apple'],
    ['z/ATELIER3', true, 'app/report/step/1'],
    ['z/ATELIER3', false, ''],
  ])('reads %s (signed in: %s) as %j', (path, signedIn, shown) => {
    expect(phoneLinkPath(path, signedIn)).toBe(shown);
  });

  it('keeps the zone of a zone link for the wizard, which it opens', () => {
    expect(screens('z/atelier3', true).at(-1)).toBe('1');
    expect(pendingZoneCode()).toBe('ATELIER3');
  });

  it('opens the login screen for the signed-in part while nobody is signed in', () => {
    expect(screens('app/history', false)).toEqual(['Login']);
    expect(screens('app/history', true).at(-1)).toBe('Risks');
    expect(pendingZoneCode()).toBeNull();
  });

  it('lets the link that opened the app keep its screen, and no later link', () => {
    // Holds only while nothing earlier in the file has set the start flag. `notePhoneLink` takes
    // in one link per module load, so a further test calling it here would find its link ignored.
    expect(pageStartedOnOwnScreen()).toBe(false);
    notePhoneLink(phoneLinkPath('app/history', true), true);
    expect(pageStartedOnOwnScreen()).toBe(true);
    // Read by itself, a link to step 1 would set the flag to false; staying true shows it was
    // ignored.
    notePhoneLink(phoneLinkPath('app/report/step/1', true), true);
    expect(pageStartedOnOwnScreen()).toBe(true);
  });
});
