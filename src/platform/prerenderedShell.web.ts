/**
 * The exported index.html carries a still copy of the login screen (`#prerender`, written at
 * export by scripts/prerender-login.mjs) so that the form shows before the scripts have run. This
 * removes the copy, and its style rules, as soon as the app has drawn its own first screen into
 * the root: from then on the page is the app's alone.
 */
export function takeOverPrerenderedShell(): void {
  if (typeof document === 'undefined') return;
  const copy = document.getElementById('prerender');
  const root = document.getElementById('root');
  if (!copy || !root) return;
  const drop = () => {
    copy.remove();
    document.getElementById('prerender-style')?.remove();
  };
  const drawn = () => root.querySelector('[data-testid]') !== null;
  if (drawn()) {
    drop();
    return;
  }
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    drop();
  });
  observer.observe(root, { childList: true, subtree: true });
}
