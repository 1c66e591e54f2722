/**
 * How the login form moves to another account screen. Phones: through the navigator the screen
 * is drawn in.
 */
import { useNavigation } from '@react-navigation/native';

export type AccountRoute = 'ForgotPassword' | 'Signup';

export function useAccountNavigate(): (route: AccountRoute) => void {
  const navigation = useNavigation();
  return (route) => navigation.navigate(route);
}
