/**
 * The one-line connection notice at the top of the app, and the source of the shell's connection
 * reports. What it promises:
 *  1. at creation it reports the current state at once, through exactly one of the two handlers;
 *  2. after that it calls one handler per change of the connected state, and none when only the
 *     kind of connection changes;
 *  3. while disconnected it shows the disconnected text in the disconnected look; when the
 *     connection returns it shows the connected text, white on green, for 1500 ms, then nothing
 *     (and takes no height);
 *  4. once removed it reports nothing more.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { subscribeConnectivity } from '../platform/connectivity';
import type { ConnectionRecord, SubscribeConnectivity } from '../platform/connectivity.types';
import { readableTextColor } from '../theme';

import { Text } from './Text';

/** How long the connected notice stays after the connection returns. */
export const CONNECTED_NOTICE_MS = 1500;
const CONNECTED_BACKGROUND = '#4caf50';

export interface BannerLook {
  backgroundColor: string;
  color: string;
}

export interface ConnectivityBannerProps {
  onConnected: (state: ConnectionRecord) => void;
  onDisconnected: (state: ConnectionRecord) => void;
  connectedText: string;
  disconnectedText: string;
  disconnectedStyle: BannerLook;
  /** The connectivity source; the platform's monitor unless a test gives another. */
  subscribe?: SubscribeConnectivity;
}

type Notice = 'none' | 'connected' | 'disconnected';

export function ConnectivityBanner(props: ConnectivityBannerProps) {
  const { subscribe = subscribeConnectivity } = props;
  const [notice, setNotice] = useState<Notice>('none');
  // The latest handlers, so that a redraw with new ones does not restart the monitor.
  const handlers = useRef(props);
  // Declared before the monitor's effect, so it runs first and the first report sees them too.
  useEffect(() => {
    handlers.current = props;
  });

  useEffect(() => {
    let last: boolean | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let active = true;
    const clearTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const unsubscribe = subscribe((state) => {
      if (!active) return;
      const connected = state.isConnected;
      if (connected === last) return;
      const first = last === undefined;
      last = connected;
      clearTimer();
      if (connected) {
        if (first) {
          setNotice('none');
        } else {
          setNotice('connected');
          timer = setTimeout(() => {
            timer = undefined;
            if (active) setNotice('none');
          }, CONNECTED_NOTICE_MS);
        }
        handlers.current.onConnected(state);
      } else {
        setNotice('disconnected');
        handlers.current.onDisconnected(state);
      }
    });
    return () => {
      active = false;
      clearTimer();
      unsubscribe();
    };
  }, [subscribe]);

  if (notice === 'none') return null;
  const look: BannerLook =
    notice === 'connected'
      ? { backgroundColor: CONNECTED_BACKGROUND, color: readableTextColor(CONNECTED_BACKGROUND) }
      : props.disconnectedStyle;
  return (
    <View
      testID="banner"
      accessibilityRole="alert"
      style={[styles.banner, { backgroundColor: look.backgroundColor }]}
    >
      <Text testID="banner.text" numberOfLines={1} style={[styles.text, { color: look.color }]}>
        {notice === 'connected' ? props.connectedText : props.disconnectedText}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { alignSelf: 'stretch', paddingVertical: 6, paddingHorizontal: 10 },
  text: { textAlign: 'center', fontSize: 14 },
});
