import { maskEmails } from '../logMask';

describe('log masking', () => {
  it.each([
    ['outbox: "Code" to nina.roux@example.com', 'outbox: "Code" to n***@example.com'],
    ['/dev/outbox?to=ann%40example.fr', '/dev/outbox?to=a***%40example.fr'],
    ['a@b.io, zed+x@mail.example.org', 'a***@b.io, z***@mail.example.org'],
    ['no address here: 12 @ 3', 'no address here: 12 @ 3'],
  ])('%s', (line, masked) => {
    expect(maskEmails(line)).toBe(masked);
  });
});
