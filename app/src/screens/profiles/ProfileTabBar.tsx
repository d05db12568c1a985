/*
 * Draws the bar that switches a profile between its two lists. It keeps no selection of its own: a
 * press reports the tab through `onSelect`, and the underline moves once the parent passes the new
 * `selected`. The numbers in `TABS` tie each button to its count and its test ID.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../platform/icons/Icon';
import type { GlyphName } from '../../platform/icons/glyphs';

/** 0: the challenges the user created; 1: those the user took part in. */
export type ProfileTab = 0 | 1;

interface ProfileTabBarProps {
  selected: ProfileTab;
  onSelect: (tab: ProfileTab) => void;
  createdCount: number | undefined;
  participatingCount: number | undefined;
  /** A long press on the created tab's button, where the screen listens for one. */
  onLongPressCreated?: () => void;
}

/**
 * In order from left to right. The label is only read out by a screen reader; on screen a button
 * shows its icon and count.
 */
const TABS: { tab: ProfileTab; glyph: GlyphName; label: string }[] = [
  { tab: 0, glyph: 'user', label: 'Creados' },
  { tab: 1, glyph: 'users', label: 'Participando' },
];

/** Two equal buttons, each with its icon and count; the selected one dark and underlined. */
export function ProfileTabBar({
  selected,
  onSelect,
  createdCount,
  participatingCount,
  onLongPressCreated,
}: ProfileTabBarProps) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {TABS.map(({ tab, glyph, label }) => {
        // A count that is still undefined shows as 0.
        const count = (tab === 0 ? createdCount : participatingCount) ?? 0;
        const on = tab === selected;
        const color = on ? '#222' : '#bbb';
        // Only tab 0 passes a long press on; tab 1 gets undefined, whatever the parent supplies.
        return (
          <Pressable
            key={tab}
            style={[styles.button, on && styles.selected]}
            onPress={() => onSelect(tab)}
            onLongPress={tab === 0 ? onLongPressCreated : undefined}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            accessibilityLabel={`${label}: ${count}`}
            testID={`profile-tab-${tab}`}
          >
            <Icon name={glyph} size={18} color={color} />
            <Text style={[styles.count, { color }]}>{count}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Both buttons carry a bottom border of 2, transparent unless selected, so changing the tab
 * recolours the line without shifting the layout.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 10,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  selected: { borderBottomColor: '#222' },
  count: { fontSize: 15, fontWeight: 'bold' },
});
