// The signed-in frame as the root stack mounts it. Phones (and the tests) load it with the rest of
// the app; the web loads it on demand (HomeEntry.web.tsx).
export { HomeScreen as HomeEntry } from './HomeScreen';
