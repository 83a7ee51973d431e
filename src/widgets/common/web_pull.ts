import { useRef } from 'react';
import { Platform, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollViewProps } from 'react-native';

// How far a pointer must drag down from the top of the list to count as a pull.
const _PULL_PX = 80;

/**
 * React Native Web draws no pull-to-refresh, so on the web a downward drag that starts while the
 * list is at its top (mouse or touch) runs the same refresh as the native pull.
 */
export function useWebPull(onRefresh: () => void): Partial<ScrollViewProps> {
  const offset = useRef(0);
  const startY = useRef<number | null>(null);
  if (Platform.OS !== 'web') return {};
  return {
    scrollEventThrottle: 16,
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
    },
    onPointerDown: (event) => {
      startY.current = offset.current <= 0 ? event.nativeEvent.clientY : null;
    },
    onPointerUp: (event) => {
      const from = startY.current;
      startY.current = null;
      if (from !== null && event.nativeEvent.clientY - from >= _PULL_PX) onRefresh();
    },
    onPointerCancel: () => {
      startY.current = null;
    },
  };
}
