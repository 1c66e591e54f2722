import {
  SERVICE_PATH_PREFIXES,
  allPaths,
  initialAddress,
  linkingConfig,
  namesOwnScreen,
} from '../linking';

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
    expect(paths).toEqual(
      expect.arrayContaining(['', 'signup', 'forgot-password', 'security-code', 'terms', ...steps]),
    );
    expect(linkingConfig.initialRouteName).toBe('Login');
  });
});

describe('the address a page starts at', () => {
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
