import { useEffect } from 'react';

import { announce } from '../platform/announce';

/** Announces `message` to screen readers each time it changes to a text that is not blank. */
export function useAnnounce(message: string): void {
  useEffect(() => {
    if (message.trim() !== '') announce(message);
  }, [message]);
}
