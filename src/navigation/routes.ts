/** Route names of the app, and how the navigators nest. */
export const Routes = {
  // Root stack
  Login: 'Login',
  Signup: 'Signup',
  ForgotPassword: 'ForgotPassword',
  LoginCode: 'LoginCode',
  Home: 'Home',
  Privacy: 'Privacy',
  // Inside Home
  TabNavigation: 'TabNavigation',
  Settings: 'Settings',
  // Bottom tabs
  RiskNavigation: 'RiskNavigation',
  RiskAddNavigation: 'RiskAddNavigation',
  // History tab
  Risks: 'Risks',
  RiskDetail: 'RiskDetail',
  // Submit tab
  RiskAdd: 'RiskAdd',
  PhoneForm: 'PhoneForm',
} as const;

/** The wizard's steps, inside `RiskAdd`: texts, not numbers. */
export const WIZARD_STEPS = ['1', '2', '3', '4', '5', '6'] as const;
export type WizardStep = (typeof WIZARD_STEPS)[number];

export type RootRoute = 'Login' | 'Signup' | 'ForgotPassword' | 'LoginCode' | 'Home' | 'Privacy';
export type HomeRoute = 'TabNavigation' | 'Settings';
export type RiskRoute = 'Risks' | 'RiskDetail';
export type RiskAddRoute = 'RiskAdd' | 'PhoneForm';

export const isWizardStep = (name: string | undefined): name is WizardStep =>
  (WIZARD_STEPS as readonly string[]).includes(name ?? '');

/** The browser tab's title on every screen. */
export const DOCUMENT_TITLE = 'Vigimor Plenum';
