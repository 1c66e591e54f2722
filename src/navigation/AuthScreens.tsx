// The account screens other than the login form, as the root stack mounts them. On the web the
// whole route tree is in the on-demand chunk (src/deferredPart.ts), so they come with it.
export * from './AuthScreensBundle';
