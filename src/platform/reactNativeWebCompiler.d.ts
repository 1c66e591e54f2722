// react-native-web's style compiler step (no types of its own): a React Native style to DOM style
// properties; `isInline` for a style given inline rather than through StyleSheet.create.
declare module 'react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle' {
  export default function createReactDOMStyle(
    style: Record<string, unknown>,
    isInline?: boolean,
  ): Record<string, unknown>;
}
