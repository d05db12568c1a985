import FlashMessage from 'react-native-flash-message';

/** The one place banners are drawn: pinned to the top, over the screens. */
export function BannerHost() {
  return <FlashMessage position="top" duration={3500} />;
}
