// Everything the web app fetches after the login form is drawn, as one chunk: the signed-in frame,
// the account screens other than the login form, and the workflows with their runner and the HTTP
// client under them. One chunk rather than three, because code that two chunks share would otherwise be split
// into a common chunk that the page loads at start. Phones have it all in their one bundle.
export { HomeScreen } from './navigation/HomeScreen';
export {
  ForgotPasswordScreen,
  LoginCodeScreen,
  PrivacyScreen,
  SignupScreen,
} from './navigation/AuthScreensBundle';
export { rootWorkflow } from './workflows';
// The workflow runner itself (see store/workflowKit.ts).
export { default as createSagaMiddleware, stdChannel } from 'redux-saga';
