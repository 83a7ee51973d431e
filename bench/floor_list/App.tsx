// The stack's floor for a long list: the floor app (bench/floor, same libraries and install) with
// one screen that holds a FlashList of 5,000 rows, each a bordered card of one line as tall as a
// row of "My orders", between bars that leave it the app's list height. The benchmark flings it as
// it flings the app's history: what it drops, any list on this stack drops.
import React from 'react';
import { Text, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';

const rows = Array.from({ length: 5000 }, (_, i) => `Customer ${i + 1}`);

const Row = React.memo(function Row({ name }: { name: string }) {
  return (
    <View
      testID="order-row"
      style={{ height: 90, marginHorizontal: 16, marginVertical: 6, padding: 12, borderWidth: 1, borderRadius: 16, borderColor: '#ccc' }}
    >
      <Text>{name}</Text>
    </View>
  );
});

const renderItem = ({ item }: { item: string }) => <Row name={item} />;
const keyOf = (_item: string, index: number) => String(index);

export default function App() {
  return (
    <View style={{ flex: 1 }}>
      <View style={{ height: 112, backgroundColor: '#eee' }}>
        <Text>Orders</Text>
      </View>
      <FlashList testID="my-orders" data={rows} renderItem={renderItem} keyExtractor={keyOf} />
      <View style={{ height: 80, backgroundColor: '#eee' }} />
    </View>
  );
}
