/**
 * A zone link opened from a poster: `PUBLIC_ORIGIN/z/<code>` in a browser, or the same address
 * (or the app's scheme with `/z/<code>`) handed to the phone app. The code waits here until the
 * wizard has the zones to look it up in; the page itself starts at the wizard (or at the login
 * screen, and the wizard after signing in).
 */
import { zoneCodeOf } from '../utils/zones';

let pending: string | null = null;
const listeners = new Set<() => void>();

/** The zone code of an address whose path is `.../z/<code>`, else null. */
export function zoneLinkCode(href: string): string | null {
  try {
    const { pathname } = new URL(href);
    return /(^|\/)z\/[^/]+\/?$/.test(pathname) ? zoneCodeOf(pathname) : null;
  } catch {
    return null;
  }
}

/** Keeps the code of a zone link for the wizard; answers whether `href` was one. */
export function rememberZoneLink(href: string | null | undefined): boolean {
  const code = href ? zoneLinkCode(href) : null;
  if (!code) return false;
  pending = code;
  for (const listener of listeners) listener();
  return true;
}

/** The zone code waiting to be applied, if any. */
export const pendingZoneCode = (): string | null => pending;

/** Drops the waiting code once it is applied (or found unknown). */
export function clearZoneLink(): void {
  pending = null;
}

/** Calls `listener` when a zone link arrives; returns the function that stops it. */
export function onZoneLink(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
