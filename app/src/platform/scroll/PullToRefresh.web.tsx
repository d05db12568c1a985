import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Icon } from '../icons/Icon';
import { followPulls } from './pullGesture.web';
import type { PullToRefreshProps } from './refreshTypes';

/** A pull let go at this distance or further refreshes the list. */
const TRIGGER_PX = 64;
/** The indicator stops following the finger here. */
const MAX_PULL_PX = 96;
const DISC_PX = 40;
/** Where the indicator stays while the refresh runs. */
const REFRESHING_TOP_PX = 16;

/**
 * A browser's scroll view has no refresh control: on a touch screen, a pull down from the top of the list,
 * let go far enough, refreshes it. A disc with the refresh glyph comes down with the finger, turning as it
 * goes, and holds a spinner while the refresh runs. Mouse users have the refresh button instead.
 */
export function PullToRefresh({ refreshing, onRefresh, color, children }: PullToRefreshProps) {
  const area = useRef<View>(null);
  const refresh = useRef(onRefresh);
  const [pulled, setPulled] = useState(0);

  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    // React Native Web's views are the page's elements.
    const element = area.current as unknown as HTMLElement | null;
    if (!element) return;
    return followPulls(element, {
      onPull: (distance) => setPulled(Math.min(distance, MAX_PULL_PX)),
      onRelease: (distance) => {
        setPulled(0);
        if (distance >= TRIGGER_PX) refresh.current();
      },
      onCancel: () => setPulled(0),
    });
  }, []);

  // Drawn again only when the holder draws: a moving finger redraws the indicator alone.
  const list = useMemo(() => children({}), [children]);
  const shown = refreshing || pulled > 0;

  return (
    <View ref={area} style={styles.area}>
      {list}
      {shown ? (
        <View
          style={[
            styles.disc,
            {
              top: refreshing ? REFRESHING_TOP_PX : pulled - DISC_PX,
              opacity: refreshing || pulled >= TRIGGER_PX ? 1 : 0.6,
            },
          ]}
          testID="pull-refresh-indicator"
          accessibilityRole={refreshing ? 'progressbar' : undefined}
          accessibilityLabel={refreshing ? 'Actualizando' : undefined}
        >
          {refreshing ? (
            <ActivityIndicator color={color} />
          ) : (
            <View style={{ transform: [{ rotate: `${(pulled / TRIGGER_PX) * 270}deg` }] }}>
              <Icon name="refresh" size={20} color={color} />
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  disc: {
    position: 'absolute',
    pointerEvents: 'none',
    alignSelf: 'center',
    width: DISC_PX,
    height: DISC_PX,
    borderRadius: DISC_PX / 2,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
  },
});
