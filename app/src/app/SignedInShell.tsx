import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { resumeKeptPublishes } from '../actions/publishAction';
import { followBlocks } from '../actions/blockAction';
import { showAccountNotices } from '../actions/noticeAction';
import { clearMessage } from '../messages/messageActions';
import { PendingPublishBar } from '../messages/PendingPublishBar';
import { UploadProgressLine } from '../messages/UploadProgressLine';
import { ContentStack } from '../navigation/ContentStack';
import { BannerHost } from '../platform/banner/BannerHost';
import { showBanner } from '../platform/banner/showBanner';
import { useAppDispatch, useAppSelector } from './store';

/**
 * The tab bar under the publishing progress line, the bar of a publish that waits for the connection, and a
 * banner host pinned to the top; a message waiting for a signed-in user shows as a banner, and what the operators
 * told the user about their videos shows as alerts. Publishes that an earlier run of the app left kept on the
 * device go on from here.
 */
export function SignedInShell() {
  const dispatch = useAppDispatch();
  const message = useAppSelector((state) => state.general.message);
  const uid = useAppSelector((state) => state.auth.currUser?.uid);

  // The accounts the user blocks, kept current for the screens that leave them out.
  useEffect(() => (uid ? dispatch(followBlocks(uid)) : undefined), [uid, dispatch]);

  useEffect(() => {
    void dispatch(resumeKeptPublishes());
  }, [dispatch]);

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
      <PendingPublishBar />
      <BannerHost />
    </View>
  );
}

const styles = StyleSheet.create({ shell: { flex: 1 } });
