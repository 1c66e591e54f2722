/** Phones: the screen reader's own announcement (VoiceOver, TalkBack). */
import { AccessibilityInfo } from 'react-native';

import type { Announce } from './announce.types';

export const announce: Announce = (message) => {
  if (message.trim() !== '') AccessibilityInfo.announceForAccessibility(message);
};

/** Phones: the page language does not exist; the system reads the app's texts as they are. */
export function setDocumentLanguage(_locale: string): void {}
