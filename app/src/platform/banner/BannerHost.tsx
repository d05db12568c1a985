import FlashMessage from 'react-native-flash-message';

/**
 * The one place banners are drawn: pinned to the top, over the screens. A banner covers the header's back
 * control while it shows, so a tap on it takes it away at once.
 */
export function BannerHost() {
  return <FlashMessage position="top" duration={3500} hideOnPress />;
}
