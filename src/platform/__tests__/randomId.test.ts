// The web form of the identifiers, on a secure page and on a plain-HTTP one (no randomUUID), with
// the same Web Crypto source a browser has.
import { webcrypto } from 'node:crypto';

import { randomId } from '../randomId.web';

jest.mock('expo-crypto', () => {
  const { webcrypto: source } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    randomUUID: () => source.randomUUID(),
    getRandomValues: <T extends Uint8Array>(array: T) => source.getRandomValues(array),
  };
});

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomId on the web', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'crypto', original);
  });

  it.each([
    ['a secure page', webcrypto],
    ['a plain-HTTP page', { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) }],
  ])('gives distinct version 4 identifiers on %s', (_, crypto) => {
    Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    const ids = Array.from({ length: 500 }, () => randomId());
    ids.forEach((id) => expect(id).toMatch(V4));
    expect(new Set(ids).size).toBe(ids.length);
  });
});
