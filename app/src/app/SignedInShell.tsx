import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { showAccountNotices } from '../actions/noticeAction';
import { clearMessage } from '../messages/messageActions';
import { UploadProgressLine } from '../messages/UploadProgressLine';
import { ContentStack } from '../navigation/ContentStack';
import { BannerHost } from '../platform/banner/BannerHost';
import { showBanner } from '../platform/banner/showBanner';
import { useAppDispatch, useAppSelector } from './store';

/**
 * The tab bar under the publishing progress line and a banner host pinned to the top; a message waiting for a
 * signed-in user shows as a banner, and what the operators told the user about their videos shows as alerts.
 */
export function SignedInShell() {
  const dispatch = useAppDispatch();
  const message = useAppSelector((state) => state.general.message);

  useEffect(() => {
    void dispatch(showAccountNotices());
  }, [dispatch]);

  useEffect(() => {
    if (!message) return;
    showBanner({
      title: message.title,
      description: message.text,
      kind: message.type === 'success' ? 'success' : 'danger',
      color: '#fff',
    });
    dispatch(clearMessage());
  }, [message, dispatch]);

  return (
    <View style={styles.shell}>
      <NavigationContainer>
        <ContentStack />
      </NavigationContainer>
      <UploadProgressLine />
      <BannerHost />
    </View>
  );
}

const styles = StyleSheet.create({ shell: { flex: 1 } });
