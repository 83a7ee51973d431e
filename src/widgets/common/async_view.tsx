import { useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { errorText } from '../../api/api_client';
import { useLifetime } from '../../api/lifetime';
import { useAppTheme } from '../../theme';
import { useMayDraw } from './draw_scope';
import { EmptyState } from './views';
import { RefreshableList } from './refreshable_list';
import { useLatest } from './hooks';

export type AsyncViewHandle = { reload(): Promise<void> };

export type AsyncViewProps<T> = {
  load: () => Promise<T>;
  builder: (result: T, reload: () => Promise<void>) => ReactNode;
  isEmpty?: (result: T) => boolean;
  empty?: ReactNode;
  ref?: Ref<AsyncViewHandle>;
};

type _Outcome<T> = { state: 'running' } | { state: 'failed'; error: unknown } | { state: 'done'; result: T };

/**
 * Loads a screen's data once and shows it through `builder`, with the spinner, the error view with
 * "Retry" and the empty view in between. Fresh data comes only through `reload`. Once the view's
 * lifetime has ended it keeps what it shows: a reload, and an answer still on its way, change nothing.
 */
export function AsyncView<T>({ load, builder, isEmpty, empty, ref }: AsyncViewProps<T>) {
  const theme = useAppTheme();
  const [outcome, setOutcome] = useState<_Outcome<T>>({ state: 'running' });
  // A reload calls the newest `load` the screen handed over.
  const loadRef = useLatest(load);
  const generation = useRef(0);
  const started = useRef(false);
  const lifetime = useLifetime();

  const reload = useCallback((): Promise<void> => {
    if (lifetime.ended) return Promise.resolve();
    started.current = true;
    generation.current += 1;
    const mine = generation.current;
    setOutcome({ state: 'running' });
    let pending: Promise<T>;
    try {
      pending = Promise.resolve(loadRef.current());
    } catch (error) {
      pending = Promise.reject(error);
    }
    // Only the newest load may change what is shown, and only while the view's lifetime lasts.
    const current = () => !lifetime.ended && generation.current === mine;
    // What arrives is drawn in one go. Built as a transition, in slices between frames, a
    // dashboard took three times as long on a slow phone; the fades run off this thread anyway.
    return pending.then(
      (result) => {
        if (current()) setOutcome({ state: 'done', result });
      },
      (error: unknown) => {
        if (current()) setOutcome({ state: 'failed', error });
      },
    );
  }, [loadRef, lifetime]);

  useEffect(() => {
    // The ref survives StrictMode's second effect pass, so the first load starts once.
    if (!started.current) void reload();
  }, [reload]);

  useImperativeHandle(ref, () => ({ reload }), [reload]);
  // A hidden tab not shown yet draws neither the spinner nor the content; its load runs all the same.
  const mayDraw = useMayDraw();

  switch (outcome.state) {
    case 'running':
      if (!mayDraw) return <View style={styles.fill} />;
      return (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="Loading" />
        </View>
      );
    case 'failed':
      return (
        <EmptyState
          icon="cloud-off-outline"
          title="Could not load"
          subtitle={errorText(outcome.error)}
          action={
            <Button mode="text" icon="refresh" onPress={() => void reload()}>
              Retry
            </Button>
          }
        />
      );
    case 'done':
      if (isEmpty?.(outcome.result)) return <AsyncEmpty empty={empty} reload={reload} />;
      if (!mayDraw) return <View style={styles.fill} />;
      return <AsyncContent builder={builder} result={outcome.result} reload={reload} />;
  }
}

function AsyncEmpty({ empty, reload }: { empty?: ReactNode; reload: () => Promise<void> }) {
  return (
    <RefreshableList
      testID="async-view-empty"
      contentContainerStyle={styles.grow}
      alwaysBounceVertical
      onRefresh={() => void reload()}
      rows={[
        <View key="gap" style={styles.gap} />,
        <View key="empty" style={styles.grow}>
          {empty ?? <EmptyState icon="inbox" title="Nothing here yet" />}
        </View>,
      ]}
    />
  );
}

function AsyncContent<T>({
  builder,
  result,
  reload,
}: {
  builder: AsyncViewProps<T>['builder'];
  result: T;
  reload: () => Promise<void>;
}) {
  return <>{builder(result, reload)}</>;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  gap: { height: 80 },
});
