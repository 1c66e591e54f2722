import { StyleSheet } from 'react-native';

/** Looks shared by the wizard's steps. */
export const stepStyles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingBottom: 20 },
  heading: { fontWeight: 'bold', fontSize: 20, textAlign: 'center', marginVertical: 15 },
});
