/**
 * The signed-in part of the route tree, inside `Home`:
 *
 *   HomeStack (stack): TabNavigation, Settings (profile)
 *     TabNavigation (bottom tabs): RiskNavigation, RiskAddNavigation
 *       RiskNavigation (stack): Risks, RiskDetail
 *       RiskAddNavigation (stack): RiskAdd (hosts the wizard's steps "1" to "6"), PhoneForm
 *
 * Tab presses: the history tab, pressed while a wizard step after the first shows, asks the wizard
 * for its exit confirmation instead of switching; the submit tab always shows wizard step 1.
 */
import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import type { NavigatorScreenParams } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Image, Platform, StyleSheet } from 'react-native';
import { useSelector } from 'react-redux';

import { Text } from '../components/Text';
import { getLocalizedString } from '../i18n';
import { getText } from '../i18n/texts';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import { PhoneFormScreen } from '../screens/riskAdd/PhoneFormScreen';
import { RiskAddScreen } from '../screens/riskAdd/RiskAddScreen';
import { RiskDetailScreen } from '../screens/risks/RiskDetailScreen';
import { RisksScreen } from '../screens/risks/RisksScreen';
import { makeSelectAppLocale, type RootState } from '../store';
import { Images, Palette } from '../theme';

import { riskAddNavigate } from './NavigationService';
import { screenScope } from './ScreenScope';
import type { WizardStep } from './routes';

export type WizardStepParamList = Record<WizardStep, undefined>;
export type RiskNavigationParamList = { Risks: undefined; RiskDetail: undefined };
export type RiskAddNavigationParamList = {
  RiskAdd: NavigatorScreenParams<WizardStepParamList> | undefined;
  PhoneForm: undefined;
};
export type TabParamList = {
  RiskNavigation: NavigatorScreenParams<RiskNavigationParamList> | undefined;
  RiskAddNavigation: NavigatorScreenParams<RiskAddNavigationParamList> | undefined;
};
export type HomeStackParamList = {
  TabNavigation: NavigatorScreenParams<TabParamList> | undefined;
  Settings: undefined;
};
const HomeStackNav = createNativeStackNavigator<HomeStackParamList>();
const Tabs = createBottomTabNavigator<TabParamList>();
const RiskStack = createNativeStackNavigator<RiskNavigationParamList>();
const RiskAddStack = createNativeStackNavigator<RiskAddNavigationParamList>();

const noHeader = { headerShown: false } as const;

function RiskNavigation() {
  return (
    <RiskStack.Navigator screenOptions={noHeader} screenLayout={screenScope}>
      <RiskStack.Screen name="Risks" component={RisksScreen} />
      <RiskStack.Screen name="RiskDetail" component={RiskDetailScreen} />
    </RiskStack.Navigator>
  );
}

function RiskAddNavigation() {
  return (
    <RiskAddStack.Navigator screenOptions={noHeader} screenLayout={screenScope}>
      <RiskAddStack.Screen name="RiskAdd" component={RiskAddScreen} />
      <RiskAddStack.Screen name="PhoneForm" component={PhoneFormScreen} />
    </RiskAddStack.Navigator>
  );
}

function tabOptions(
  titleKey: 'tabs.my_history' | 'tabs.submit_risk',
  base: 0 | 2,
  id: string,
  badge = 0,
  updates = 0,
) {
  const title = getLocalizedString(titleKey);
  const badgeText =
    badge === 1 ? getText('queue.badge_one') : getText('queue.badge', { count: badge });
  const updatesText =
    updates === 1
      ? getText('conversation.badge_one')
      : getText('conversation.badge', { count: updates });
  // Unsent reports as a plain number, reports with new updates after a dot: "2 ●1".
  const shown = [badge > 0 ? String(badge) : '', updates > 0 ? `●${updates}` : '']
    .filter(Boolean)
    .join(' ');
  const spoken = [badge > 0 ? badgeText : '', updates > 0 ? updatesText : '']
    .filter(Boolean)
    .join(', ');
  return (): BottomTabNavigationOptions => ({
    title,
    tabBarButtonTestID: id,
    // The reports not sent yet and those with new updates, on the history tab.
    ...(shown
      ? {
          // Named as drawn: the counts first, the title, then what they count.
          tabBarAccessibilityLabel: `${shown} ${title}, ${spoken}`,
          // On phones the counts are a badge on the icon. In a browser they lead the title, in
          // the same line of text: the page's own texts then read "2 My risks", as the name does
          // (a badge drawn apart would read "2My risks" to the browser's checks).
          ...(Platform.OS === 'web'
            ? {
                tabBarLabel: ({ color }: { color: string }) => (
                  <Text style={[styles.tabLabel, { color }]}>
                    <Text style={styles.inlineBadge}>{`\u00a0${shown}\u00a0`}</Text>
                    {` ${title}`}
                  </Text>
                ),
              }
            : {
                tabBarBadge: updates === 0 ? badge : shown,
                tabBarBadgeStyle: styles.badge,
              }),
        }
      : {}),
    tabBarIcon: ({ focused }) => (
      <Image
        source={Images.tabs[base + (focused ? 1 : 0)]}
        style={styles.tabIcon}
        resizeMode="contain"
      />
    ),
  });
}

export function TabNavigation() {
  // Read so that the titles are looked up again after a language switch.
  useSelector(makeSelectAppLocale);
  const unsent = useSelector(
    (state: RootState) => state.risks.cache.length + state.risks.attention.length,
  );
  const updates = useSelector(
    (state: RootState) => state.risks.risks.filter((risk) => (risk.unseen ?? 0) > 0).length,
  );
  return (
    <Tabs.Navigator
      screenLayout={screenScope}
      // The bar adds no safe-area inset of its own.
      safeAreaInsets={{ bottom: 0, left: 0, right: 0, top: 0 }}
      screenOptions={{
        headerShown: false,
        // The bar leaves the screen to the fields while the on-screen keyboard is up.
        tabBarHideOnKeyboard: true,
        tabBarActiveTintColor: Palette.green1,
        tabBarInactiveTintColor: Palette.gray2,
        tabBarLabelPosition: 'below-icon',
        tabBarStyle: styles.tabBar,
        tabBarItemStyle: styles.tabItem,
        tabBarLabelStyle: styles.tabLabel,
      }}
    >
      <Tabs.Screen
        name="RiskNavigation"
        component={RiskNavigation}
        // Leaving the wizard for the history keeps the report as a draft, without asking: it is
        // kept on the device, and cancelling it stays the close button's explicit choice.
        options={tabOptions('tabs.my_history', 0, 'tabs.history', unsent, updates)}
      />
      <Tabs.Screen
        name="RiskAddNavigation"
        component={RiskAddNavigation}
        options={tabOptions('tabs.submit_risk', 2, 'tabs.submit')}
        listeners={{
          tabPress: (event) => {
            event.preventDefault();
            riskAddNavigate('1');
          },
        }}
      />
    </Tabs.Navigator>
  );
}

/** The signed-in stack inside `Home`: the bottom tabs and the profile screen. */
export function HomeStack() {
  return (
    <HomeStackNav.Navigator screenOptions={noHeader} screenLayout={screenScope}>
      <HomeStackNav.Screen name="TabNavigation" component={TabNavigation} />
      <HomeStackNav.Screen name="Settings" component={ProfileScreen} />
    </HomeStackNav.Navigator>
  );
}

const styles = StyleSheet.create({
  tabBar: { height: 60, paddingTop: 0, paddingBottom: 0 },
  tabItem: { justifyContent: 'center', alignItems: 'center', paddingVertical: 0 },
  tabIcon: { height: 25, width: 25 },
  tabLabel: { fontSize: 12, lineHeight: 14, marginTop: 3 },
  badge: { backgroundColor: Palette.warn1, color: Palette.white, fontWeight: 'bold' },
  inlineBadge: {
    backgroundColor: Palette.warn1,
    color: Palette.white,
    fontWeight: 'bold',
    borderRadius: 8,
  },
});
