// Phones draw the root screen, navigation and all, from the start (see StartScreen.web.tsx).
export { RootScreen as StartScreen, type RootScreenProps as StartScreenProps } from './RootScreen';
