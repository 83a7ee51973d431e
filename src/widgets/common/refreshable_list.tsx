import { isValidElement, useEffect, useRef, type ReactElement } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
} from 'react-native';

import { FlashList, type FlashListProps } from '@shopify/flash-list';

import { brandOrange } from '../../theme';
import { whenIdle } from './hooks';

// How far a pointer must drag down from the top of the list to count as a pull.
const _PULL_PX = 80;

type _ListProps<T> = Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh' | 'data' | 'renderItem'> & {
  /** Runs on a pull. The list shows no busy indicator of its own: its owner replaces it while loading. */
  onRefresh: () => void;
  /** Draws only the rows in sight and reuses their views as they scroll away: for long lists of alike rows. */
  recycle?: boolean;
};

export type RefreshableListProps<T> = _ListProps<T> &
  (
    | { data: readonly T[]; renderItem: FlatListProps<T>['renderItem']; rows?: undefined }
    /** A page of mixed rows, each a view of its own (keyed, or keyed by position). */
    | { rows: ReactElement[]; data?: undefined; renderItem?: undefined }
  );

/**
 * The one scrolling list with pull-to-refresh: virtualised (a FlatList, or with `recycle` and a
 * long list a FlashList, which reuses the views of rows scrolled away), the platform's pull on
 * Android and, since React Native Web draws none, a downward drag that starts at the top on the
 * web. The screen's own scroll and pointer handlers still run.
 */
export function RefreshableList<T>({
  onRefresh,
  onScroll,
  onPointerDown,
  onPointerUp,
  onPointerCancel,
  rows,
  data,
  renderItem,
  recycle = false,
  ...list
}: RefreshableListProps<T>) {
  const offset = useRef(0);
  const startY = useRef<number | null>(null);
  const web = Platform.OS === 'web';

  const handlers = {
    scrollEventThrottle: list.scrollEventThrottle ?? 16,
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
  };
  const refreshControl = <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[brandOrange]} />;

  if (rows) {
    return (
      <FlatList<ReactElement>
        {...(list as Omit<FlatListProps<ReactElement>, 'data' | 'renderItem'>)}
        {...handlers}
        data={rows}
        renderItem={_renderRow}
        keyExtractor={_rowKey}
        refreshControl={refreshControl}
      />
    );
  }
  // A short list draws every row at once either way, and the recycling list's first layout (it
  // measures its rows before it knows their height) costs more than it saves there.
  if (recycle && (data?.length ?? 0) >= _RECYCLE_FROM) {
    const recycled = { ...list, ...handlers, data, renderItem, refreshControl } as unknown as FlashListProps<T>;
    // The list draws its first rows in batches, measuring each before the next; by default two at a
    // time, which takes several passes to fill a screen. Ten fill a phone's screen in one.
    return <FlashList<T> {...recycled} overrideProps={_firstBatch} />;
  }
  return <FlatList<T> {...list} {...handlers} data={data} renderItem={renderItem} refreshControl={refreshControl} />;
}

const _firstBatch = { initialDrawBatchSize: 10 };
// Rows from which a list with `recycle` reuses the views of rows scrolled away.
const _RECYCLE_FROM = 50;

/**
 * Once `soon` holds, loads the recycling list's code while the app is idle: a module is evaluated
 * at its first use, and the first long list would otherwise pay for it on the tap that opens it.
 */
export function usePrepareRecycledList(soon: boolean): void {
  useEffect(() => (soon ? whenIdle(_loadRecycler) : undefined), [soon]);
}

function _loadRecycler(): void {
  void FlashList;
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
