import { isValidElement, useRef, type ReactElement } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
  type ScrollViewProps,
} from 'react-native';

import { FlashList, type FlashListProps } from '@shopify/flash-list';

import { brandOrange } from '../../theme';
import { useColumnInset } from './column';

// How far a pointer must drag down from the top of the list to count as a pull.
const _PULL_PX = 80;

// The list draws its own pull: its owner hands over only what a pull runs.
type _Own = 'refreshControl' | 'refreshing' | 'onRefresh' | 'progressViewOffset';

type _Pull = {
  /** Runs on a pull. The list shows no busy indicator of its own: its owner replaces it while loading. */
  onRefresh: () => void;
};

export type RefreshableListProps<T> = _Pull &
  (
    /** A page of mixed rows, each a view of its own (keyed, or keyed by position). */
    | ({ rows: ReactElement[]; data?: undefined; recycle?: undefined } & Omit<FlatListProps<ReactElement>, _Own | 'data' | 'renderItem' | 'keyExtractor'>)
    /** Records drawn alike, each row its own view. */
    | ({ data: readonly T[]; rows?: undefined; recycle?: false } & Omit<FlatListProps<T>, _Own | 'data'>)
    /**
     * Records drawn alike, as many as the server sends: only the rows in sight are drawn, and the
     * views of rows scrolled away are reused for the next ones, whatever the list's length. The
     * recycling list's own props, but not its override of internals, which is for debugging.
     */
    | ({ data: readonly T[]; rows?: undefined; recycle: true } & Omit<FlashListProps<T>, _Own | 'data' | 'overrideProps'>)
  );

/**
 * The one scrolling list with pull-to-refresh: virtualised (a FlatList, or with `recycle` a
 * FlashList, which reuses the views of rows scrolled away), the platform's pull on Android and,
 * since React Native Web draws none, a downward drag that starts at the top on the web. The
 * screen's own scroll and pointer handlers still run. Its rows keep to the content column in the
 * middle of a wide window, and the list scrolls from anywhere across it.
 */
export function RefreshableList<T>(props: RefreshableListProps<T>) {
  const pull = usePull(props);
  const inset = useColumnInset();
  // A phone's list keeps its own style object.
  const content = inset > 0 ? [props.contentContainerStyle, { paddingHorizontal: inset }] : props.contentContainerStyle;
  if (props.rows) {
    const { onRefresh: _, rows, ...list } = props;
    return <FlatList<ReactElement> {...list} {...pull} contentContainerStyle={content} data={rows} renderItem={_renderRow} keyExtractor={_rowKey} />;
  }
  if (props.recycle) {
    const { onRefresh: _, recycle: __, ...list } = props;
    // The list's own defaults: its first rows come in batches of two, each measured before the next,
    // all before the first frame. Ten at once (`overrideProps`, for debugging) drew dana's first rows
    // no sooner: 670 ms (635–733) against 656 (615–877) without, at 4x, 5 runs each in one run.
    return <FlashList<T> {...list} {...pull} contentContainerStyle={content} />;
  }
  const { onRefresh: _, recycle: __, ...list } = props;
  return <FlatList<T> {...list} {...pull} contentContainerStyle={content} />;
}

/** The list's pull (the platform's control, and the drag on the web) and the screen's own handlers. */
function usePull({
  onRefresh,
  onScroll,
  onPointerDown,
  onPointerUp,
  onPointerCancel,
  scrollEventThrottle,
}: _Pull & Pick<ScrollViewProps, 'onScroll' | 'onPointerDown' | 'onPointerUp' | 'onPointerCancel' | 'scrollEventThrottle'>) {
  const offset = useRef(0);
  const startY = useRef<number | null>(null);
  const web = Platform.OS === 'web';
  return {
    scrollEventThrottle: scrollEventThrottle ?? 16,
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      onScroll?.(event);
    },
    onPointerDown: (event: PointerEvent) => {
      if (web) startY.current = offset.current <= 0 ? event.nativeEvent.clientY : null;
      onPointerDown?.(event);
    },
    onPointerUp: (event: PointerEvent) => {
      const from = startY.current;
      startY.current = null;
      if (web && from !== null && event.nativeEvent.clientY - from >= _PULL_PX) onRefresh();
      onPointerUp?.(event);
    },
    onPointerCancel: (event: PointerEvent) => {
      startY.current = null;
      onPointerCancel?.(event);
    },
    refreshControl: <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[brandOrange]} />,
  };
}

function _renderRow({ item }: { item: ReactElement }): ReactElement {
  return item;
}

function _rowKey(item: ReactElement, index: number): string {
  return isValidElement(item) && item.key !== null ? String(item.key) : positionKey(item, index);
}

/**
 * A list row's key by its place in the list, for records from the backend: nothing in them is
 * sure to be unique (a hostile answer may repeat any name), and the list never reorders them.
 */
export function positionKey(_item: unknown, index: number): string {
  return String(index);
}
