/**
 * Random RFC 4122 version 4 identifiers. Browsers give `randomUUID` to secure pages only (HTTPS,
 * loopback); the web app may also be served over plain HTTP on a private network, where only
 * `getRandomValues` exists, so the identifier is then made from 16 of its bytes.
 */
import { getRandomValues, randomUUID } from 'expo-crypto';

export function randomId(): string {
  if (typeof globalThis.crypto?.randomUUID === 'function') return randomUUID();
  const bytes = getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40; // version 4
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80; // RFC 4122 variant
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
