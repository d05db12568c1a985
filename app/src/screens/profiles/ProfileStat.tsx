/*
 * Draws one number over its caption and presents both to a screen reader as a single element.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useWindowSize } from '../../platform/window/useWindowSize';

interface ProfileStatProps {
  value: number | undefined;
  title: string;
}

/** A counter in bold over its title; anything but a number shows as 0. */
export function ProfileStat({ value, title }: ProfileStatProps) {
  // Below 360 the type shrinks from 20 to 15 and from 12 to 10; a width of exactly 360 keeps the
  // larger sizes.
  const small = useWindowSize().width < 360;
  // NaN and the infinities are of type number too, hence the second check.
  const shown = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return (
    <View style={styles.stat} accessible accessibilityLabel={`${title}: ${shown}`} testID={`profile-stat-${title}`}>
      <Text style={[styles.value, { fontSize: small ? 15 : 20 }]}>{shown}</Text>
      <Text style={[styles.title, { fontSize: small ? 10 : 12 }]}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  stat: { flex: 1, alignItems: 'center' },
  value: { fontWeight: 'bold', color: '#222' },
  title: { color: '#555' },
});
