/**
 * The paths of the service's origin that belong to the app (the web app's pages, and the zone
 * links of the posters, `z/<code>`), which a phone with the app installed opens in the app rather
 * than in the browser. A path is exact, or ends with `/*` for everything under it. The service
 * lists them in its /.well-known files, and the phone build (app.config.js, which reads the JSON
 * file itself) claims the same ones; no path of the service's own (`/v1/`, `/console/`, the
 * pictures...) may be among them.
 */
import paths from './appLinks.json';

export const APP_LINK_PATHS: readonly string[] = paths;
