import type { StyleProp, ViewStyle } from 'react-native';

/** A view of a PDF document at an address, with a spinner while it loads. */
export interface PdfViewProps {
  uri: string;
  /** Shown, in the user's language, instead of the document when it cannot be fetched. */
  unavailableText: string;
  /** Label of the button that tries again after a failure. */
  retryText: string;
  style?: StyleProp<ViewStyle>;
}
