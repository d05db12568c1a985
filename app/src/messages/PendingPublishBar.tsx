/*
 * Shows the first id in the store's `waitingPublishes` as a floating bar with a cancel button, and
 * renders nothing while that list is empty. The button dispatches `cancelKeptPublish` with the id
 * on show. The bar keeps no state of its own, so it goes, or turns to the next id, when the
 * store's list changes.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cancelKeptPublish } from '../actions/publishAction';
import { useAppDispatch, useAppSelector } from '../app/store';
import { BRAND_ORANGE } from '../navigation/colors';
import { PENDING_PUBLISH_TEXTS } from './catalogue';

/**
 * A bar under the progress line while a publish kept on the device waits for the connection: it says that the
 * publish will go by itself, and lets the user give it up.
 */
export function PendingPublishBar() {
  const waiting = useAppSelector((state) => state.general.waitingPublishes);
  const dispatch = useAppDispatch();
  const { top } = useSafeAreaInsets();
  // With two ids waiting, the second gets its bar only once the first has left the list.
  const id = waiting[0];
  // This return stays below the hooks, because React needs the same hooks in the same order on
  // every render.
  if (id === undefined) return null;
  // The progress line starts at the top inset and is 4 high, so with an inset of 47 it covers 47
  // to 51 and this bar begins at 51.
  return (
    <View style={[styles.bar, { top: top + 4 }]} testID="pending-publish" accessibilityRole="alert">
      <View style={styles.texts}>
        <Text style={styles.title}>{PENDING_PUBLISH_TEXTS.waiting}</Text>
        <Text style={styles.hint}>{PENDING_PUBLISH_TEXTS.hint}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => void dispatch(cancelKeptPublish(id))}
        style={styles.cancel}
        hitSlop={8}
      >
        <Text style={styles.cancelText}>{PENDING_PUBLISH_TEXTS.cancel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 8,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: 'rgba(20,20,20,0.88)',
  },
  texts: { flex: 1, flexShrink: 1 },
  title: { color: '#fff', fontSize: 15, fontWeight: '600' },
  hint: { color: 'rgba(255,255,255,0.8)', fontSize: 13, marginTop: 2 },
  cancel: { paddingVertical: 6, paddingHorizontal: 12, borderRadius: 16, borderWidth: 1, borderColor: BRAND_ORANGE },
  cancelText: { color: BRAND_ORANGE, fontSize: 14, fontWeight: '600' },
});
