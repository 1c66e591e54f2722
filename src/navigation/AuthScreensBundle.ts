// The account screens the web fetches together (AuthScreens.web.tsx).
export { ForgotPasswordScreen } from '../screens/auth/ForgotPasswordScreen';
export { LoginCodeScreen } from '../screens/auth/LoginCodeScreen';
export { PrivacyScreen } from '../screens/auth/PrivacyScreen';
export { SignupScreen } from '../screens/auth/SignupScreen';
