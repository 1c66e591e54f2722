// The signed-in frame as the root stack mounts it (the web adds to it: HomeEntry.web.tsx).
export { HomeScreen as HomeEntry } from './HomeScreen';
