import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, useWindowDimensions, type GestureResponderEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../../api/api_client';
import { deepOrange } from '../../theme';
import { Lifetime, useEnded } from '../../api/lifetime';
import { columnInset } from './column';

export const noticeRed = '#D32F2F';
export const NOTICE_MS = 4000;
/** How far up a notice must be dragged to be dismissed. */
const SWIPE_PX = 24;
/** How far a finger may wander and still tap, which dismisses the notice too. */
const TAP_SLOP_PX = 10;

type _Notice = { id: number; text: string; color: string };
type _Show = (notice: _Notice, owner: Lifetime) => void;

// The mounted hosts, newest last; notices go to the newest.
const _hosts: _Show[] = [];
// Paper draws a notice's text in inverseOnSurface; ours is white on every background.
const _whiteText = { colors: { inverseOnSurface: '#FFFFFF' } };
let _lastId = 0;

function _bar(text: string, color: string): _Notice {
  _lastId += 1;
  return { id: _lastId, text, color };
}

function _show(notice: _Notice, owner: Lifetime): void {
  // Asked for by work of a view that has ended: nothing shows, whatever view is shown now.
  if (owner.ended) return;
  _hosts[_hosts.length - 1]?.(notice, owner);
}

function _text(error: unknown): string {
  try {
    return errorText(error);
  } catch {
    // An error object without a usable text form.
    return 'Something went wrong.';
  }
}

/**
 * Shows an error's text on red, in place of any notice on screen. `owner` is the lifetime of the
 * view that asks (`useLifetime()`): the notice never outlives it.
 */
export function showError(owner: Lifetime, error: unknown): void {
  _show(_bar(_text(error), noticeRed), owner);
}

/**
 * Shows a success message in the brand colour (deep enough for its white text), in place of any
 * notice on screen; `owner` as for `showError`.
 */
export function showOk(owner: Lifetime, message: string): void {
  _show(_bar(message, deepOrange), owner);
}

// What a host without a notice follows: it never ends.
const _noOwner = new Lifetime();

/**
 * The one place notices appear; mount it once at the root, inside the paper provider, as the last
 * child so it floats above the screens. A notice belongs to the lifetime of the view that asked for
 * it, and goes at once when that ends: nothing of a person who signed out stays over the next view.
 */
export function NoticeHost() {
  const [notice, setNotice] = useState<(_Notice & { visible: boolean; owner: Lifetime }) | null>(null);
  const ended = useEnded(notice?.owner ?? _noOwner);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Over the content column of a wide window.
  const side = columnInset(width);
  const [drag] = useState(() => new Animated.Value(0));
  const start = useRef({ x: 0, y: 0 });

  useEffect(() => {
    const show: _Show = (n, owner) => {
      drag.setValue(0);
      setNotice({ ...n, visible: true, owner });
    };
    _hosts.push(show);
    return () => {
      const i = _hosts.lastIndexOf(show);
      if (i >= 0) _hosts.splice(i, 1);
    };
  }, [drag]);

  const id = notice?.id;
  const visible = notice?.visible ?? false;
  const hide = () => setNotice((current) => (current && current.id === id ? { ...current, visible: false } : current));

  useEffect(() => {
    if (!visible) return;
    // Each new notice restarts the clock, so the last one always gets its full time.
    const timer = setTimeout(() => {
      setNotice((current) => (current && current.id === id ? { ...current, visible: false } : current));
    }, NOTICE_MS);
    return () => clearTimeout(timer);
  }, [id, visible]);

  if (!notice || ended) return null;

  // Floats in the upper part of the screen, just below the status bar, clear of the content's actions.
  const bottom = Math.max(0, height - insets.top - 160);

  const onGrant = (e: GestureResponderEvent) => {
    start.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
  };
  const onMove = (e: GestureResponderEvent) => {
    drag.setValue(Math.min(0, e.nativeEvent.pageY - start.current.y));
  };
  // The notice floats over the screen's first controls: a tap on it clears the way to them.
  const onRelease = (e: GestureResponderEvent) => {
    const dx = e.nativeEvent.pageX - start.current.x;
    const dy = e.nativeEvent.pageY - start.current.y;
    const tapped = Math.abs(dx) < TAP_SLOP_PX && Math.abs(dy) < TAP_SLOP_PX;
    if (tapped || dy <= -SWIPE_PX) {
      hide();
    } else {
      Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
    }
  };
  const onTerminate = () => {
    Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
  };

  return (
    <Animated.View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { transform: [{ translateY: drag }] }]}>
      <Snackbar
        // A new key mounts a fresh bar, so the previous notice leaves at once instead of queueing.
        key={notice.id}
        testID="notice"
        visible={notice.visible}
        onDismiss={hide}
        duration={Number.POSITIVE_INFINITY}
        wrapperStyle={[styles.wrapper, { bottom }]}
        style={[styles.bar, side > 0 && { marginHorizontal: styles.bar.marginHorizontal + side }, { backgroundColor: notice.color }]}
        theme={_whiteText}
        pointerEvents="auto"
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={onGrant}
        onResponderMove={onMove}
        onResponderRelease={onRelease}
        onResponderTerminate={onTerminate}
        // A screen reader's double tap dismisses it, as a finger's tap does.
        accessibilityActions={_actions}
        onAccessibilityAction={(e) => {
          if (e.nativeEvent.actionName === 'activate') hide();
        }}
      >
        {notice.text}
      </Snackbar>
    </Animated.View>
  );
}

const _actions = [{ name: 'activate', label: 'Dismiss' }];

const styles = StyleSheet.create({
  wrapper: { paddingBottom: 0 },
  bar: { marginHorizontal: 16, marginTop: 0, marginBottom: 0 },
});
