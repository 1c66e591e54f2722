/**
 * How the login form moves to another account screen. The web: through the navigation service,
 * because a signed-out page first draws the form without the navigation code
 * (StartScreen.web.tsx); the request is then held until the navigator has arrived and taken over.
 */
import { rootNavigate } from '../../navigation/NavigationService';

export type AccountRoute = 'ForgotPassword' | 'Signup';

export function useAccountNavigate(): (route: AccountRoute) => void {
  return rootNavigate;
}
