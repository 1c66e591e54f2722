/*
 * Checks the three text helpers through the index of the utils folder, with tables of inputs that
 * mark where each rule stops.
 */
import { getLast10Letters, isEmail, isTrivialPassword } from '..';

describe('getLast10Letters', () => {
  it.each([
    ['5c8e1f2a9b3d4e6f7a8b9c0d', '6f7a8b9c0d'],
    ['abc', 'abc'],
    ['', ''],
    ['0123456789', '0123456789'],
    ['x0123456789', '0123456789'],
    [12345678901234, '5678901234'],
    [42, '42'],
    [null, 'null'],
  ])('gives the last ten characters of %p: %j', (value, expected) => {
    expect(getLast10Letters(value)).toBe(expected);
  });
});

describe('isEmail', () => {
  it.each([
    'jean.dupont@example.fr',
    'a@b.c',
    'a@b.c.d',
    'first+tag@sub.domain.org',
    // A second "@" does not make a text fail.
    'a@b@c.d',
    'a@b..c',
  ])('accepts %j', (text) => {
    expect(isEmail(text)).toBe(true);
  });

  // The test runs on the text untrimmed, so one space or newline at either end is enough to fail.
  // The no-break space and U+2028 count as white space for `\S` too.
  it.each([
    '',
    'jean.dupont@example.fr ',
    ' jean.dupont@example.fr',
    'jean.dupont@example.fr\n',
    'jean dupont@example.fr',
    'jean@exa\u00a0mple.fr',
    'jean@example.fr\u2028',
    'jean@localhost',
    '@example.fr',
    'jean@.fr',
    'jean@example.',
    'jean.example.fr',
  ])('rejects %j', (text) => {
    expect(isEmail(text)).toBe(false);
  });
});

describe('isTrivialPassword', () => {
  // The emoji row needs a split by code points: by UTF-16 units each emoji would be two different
  // halves, and the repeat would go unnoticed.
  it.each([
    ['', true],
    ['      ', true],
    ['\t \t', true],
    ['aaaaaa', true],
    ['ééééé', true],
    ['😀😀😀😀😀😀', true],
    ['aaaaab', false],
    ['abcabc', false],
    [' a    ', false],
  ])('%p is trivial: %p', (password, trivial) => {
    expect(isTrivialPassword(password)).toBe(trivial);
  });
});
