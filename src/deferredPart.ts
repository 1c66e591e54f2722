// Everything the web app fetches after the login form is drawn, as one chunk: the navigation
// container with the whole route tree (the signed-in frame, the account screens other than the
// login form, the navigation library and the toolkit parts it pulls in), which takes over from the
// signed-out login form (navigation/StartScreen.web.tsx), and the workflows with their runner and
// the HTTP client under them. One chunk rather than several, because code that two chunks share
// would otherwise be split into a common chunk that the page loads at start. Phones have it all in
// their one bundle.
export { RootNavigationContainer } from './navigation/RootScreen';
export { rootWorkflow } from './workflows';
// The workflow runner itself (see store/workflowKit.ts).
export { default as createSagaMiddleware, stdChannel } from 'redux-saga';
