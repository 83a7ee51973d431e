import { memo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { useCall, type Call } from '../../api/session';
import { fieldText, listAnswer, recordOf } from '../../json';
import { brandOrange, useAppTheme } from '../../theme';
import {
  AppBar,
  AppCard,
  AppText,
  AsyncView,
  currencyOf,
  EmptyState,
  fmtDate,
  joinPieces,
  money,
  positionKey,
  RefreshableList,
  StatusChip,
  themedStyles,
  unbroken,
  useColumnInset,
  useMayDraw,
  useMotionReduced,
} from '../../widgets/common';
import { NewOrder } from './new_order';

type _Route = { key: 'new' | 'orders'; title: string };

const _routes: _Route[] = [
  { key: 'new', title: 'New order' },
  { key: 'orders', title: 'My orders' },
];

/**
 * The Sales tab: "New order" and "My orders". The editor stays mounted, so its order survives a
 * visit to the history; the history is mounted only while shown, so each visit loads it afresh.
 */
export function SalesScreen() {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const side = useColumnInset();
  // Hidden and not shown yet, the tab has nothing to draw.
  const mayDraw = useMayDraw();
  const reducedMotion = useMotionReduced();

  const renderScene = ({ route }: SceneRendererProps & { route: _Route }) => {
    if (route.key === 'new') return <NewOrder />;
    return index === 1 ? <_MyOrders /> : null;
  };

  if (!mayDraw) return <View style={[styles.screen, { backgroundColor: theme.colors.background }]} />;

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Sales" />
      <TabView
        navigationState={{ index, routes: _routes }}
        onIndexChange={setIndex}
        // With the system's reduced motion, a tab comes in place, not sliding.
        animationEnabled={!reducedMotion}
        renderScene={renderScene}
        initialLayout={{ width }}
        commonOptions={{ labelStyle: styles.tabLabel }}
        renderTabBar={(props) => (
          // The bar spans the window under the app bar; its tabs keep over the content column.
          <View style={[styles.tabBar, { paddingHorizontal: side, backgroundColor: theme.custom.appBar, borderBottomColor: theme.custom.cardOutline }]}>
            <TabBar
              {...props}
              activeColor={theme.colors.primary}
              inactiveColor={theme.custom.mutedText}
              pressColor={theme.custom.navIndicator}
              indicatorStyle={styles.indicator}
              style={[styles.tabs, { backgroundColor: theme.custom.appBar }]}
            />
          </View>
        )}
      />
    </View>
  );
}

async function _load(call: Call): Promise<unknown[]> {
  return listAnswer(await call.get('my_sales_orders'));
}

/** The orders the user placed, in the order the backend sends them. */
const _MyOrders = function MyOrders() {
  const call = useCall();
  return (
    <AsyncView
      load={() => _load(call)}
      isEmpty={(orders: unknown[]) => orders.length === 0}
      empty={<EmptyState icon="receipt-outline" title="No orders yet" />}
      builder={(orders: unknown[], reload) => (
        <RefreshableList
          testID="my-orders"
          data={orders}
          keyExtractor={positionKey}
          renderItem={_renderOrder}
          contentContainerStyle={styles.list}
          onRefresh={() => void reload()}
          recycle
        />
      )}
    />
  );
};

// The list reuses a row's view for another order as it scrolls: a row draws again only when its
// order changes, and in as few views as its looks allow.
const _OrderRow = memo(function OrderRow({ order }: { order: unknown }) {
  const look = _rowLook(useAppTheme());
  const summary = recordOf(order);
  // Without a currency of its own the order is in the user's (money's default). A line breaks
  // after the bullet, never inside the order's name, the date or the amount.
  const line = joinPieces([unbroken(fieldText(summary.name)), fmtDate(summary.transaction_date)], ' • ');
  const subtitle = `${line}\n${money(summary.grand_total, currencyOf(summary))}`;
  return (
    <AppCard testID="order-row" contentStyle={styles.row} accessible>
      {/* The chip sits beside the title, so the subtitle has the card's whole width. */}
      <View style={styles.titleRow}>
        <AppText variant="titleMedium" style={styles.customer}>
          {fieldText(summary.customer_name)}
        </AppText>
        <StatusChip status={fieldText(summary.status)} />
      </View>
      <AppText variant="bodyMedium" style={look.subtitle}>
        {subtitle}
      </AppText>
    </AppCard>
  );
});

const _renderOrder = ({ item }: { item: unknown }) => <_OrderRow order={item} />;

const _rowLook = themedStyles((theme) => ({ subtitle: { color: theme.custom.mutedText } }));

const styles = StyleSheet.create({
  screen: { flex: 1 },
  tabBar: { borderBottomWidth: StyleSheet.hairlineWidth },
  tabs: { elevation: 0, shadowOpacity: 0 },
  tabLabel: { fontWeight: '600', textTransform: 'none' },
  indicator: { backgroundColor: brandOrange, height: 3 },
  list: { paddingVertical: 6 },
  row: { paddingHorizontal: 16, paddingVertical: 12, gap: 2 },
  // The chip goes under the name once large text leaves it no room beside it.
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4 },
  customer: { flexGrow: 1, flexBasis: 0, minWidth: '55%', fontWeight: '600' },
});
