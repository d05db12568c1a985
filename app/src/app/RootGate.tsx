import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { subscribeToAuthChanges } from '../actions/authAction';
import { dismissEarlyVideo } from '../early/takeover';
import { fetchLastContest } from '../actions/contestAction';
import { clearMessage } from '../messages/messageActions';
import { signedOutLinking } from '../navigation/signedOutLinking';
import { SignedOutStack } from '../navigation/SignedOutStack';
import { showAlert } from '../platform/alert/showAlert';
import { LoadingOverlay } from './LoadingOverlay';
import { logLine } from './log';
import { OfflineScreen } from './OfflineScreen';
import { prefetchSignedInShell } from './signedInBundle';
import { SignedInEntry } from './SignedInEntry';
import { useAppDispatch, useAppSelector } from './store';

/**
 * Chooses between the loading overlay, the signed-out screens and the signed-in shell by the sign-in state; a kept
 * session whose profile waits for the service shows "Sin conexión" meanwhile.
 */
export function RootGate() {
  const dispatch = useAppDispatch();
  const signedIn = useAppSelector((state) => state.auth.auth);
  const message = useAppSelector((state) => state.general.message);
  const loading = useAppSelector((state) => state.general.loading);
  const offline = useAppSelector((state) => state.auth.offline);

  useEffect(() => {
    dispatch(subscribeToAuthChanges());
    dispatch(fetchLastContest());
  }, [dispatch]);

  useEffect(() => {
    if (signedIn !== false || !message) return;
    logLine('[navigation::showMessage()] message: ', message);
    showAlert({
      title: message.title,
      text: message.text,
      buttons: [{ text: 'OK', onPress: () => dispatch(clearMessage()) }],
    });
  }, [signedIn, message, dispatch]);

  useEffect(() => {
    if (signedIn === false) prefetchSignedInShell();
  }, [signedIn]);

  // A video the page started before the app ran stays on the screen only while the feed may still show it.
  useEffect(() => {
    if (signedIn === false || offline) dismissEarlyVideo();
  }, [signedIn, offline]);

  if (signedIn === undefined) {
    if (offline) return <OfflineScreen />;
    return loading ? <LoadingOverlay tone="undecided" /> : null;
  }
  if (signedIn) return <SignedInEntry />;
  return (
    <View style={styles.fill}>
      <NavigationContainer linking={signedOutLinking}>
        <SignedOutStack />
      </NavigationContainer>
      {loading ? <LoadingOverlay tone="signed-out" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
