// The account screens other than the login form, as the root stack mounts them. Phones (and the
// tests) load them with the rest of the app; the web fetches them when needed (AuthScreens.web.tsx).
export * from './AuthScreensBundle';
