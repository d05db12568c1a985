/*
 * Collects what a recording needs to be published and hands it to `uploadChallenge`. The
 * recording's uri comes in with the route; an effect logs its media details and takes its first
 * frame as the initial cover, which a photo from the cover picker can replace. Both kinds of
 * picture land in the same state, so what the form shows is what it uploads. Pressing "Publicar"
 * reads the user and contest from the store, leaves for the home feed and then dispatches the
 * upload.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { logLine } from '../../app/log';
import { useAppDispatch, useAppStore } from '../../app/store';
import { uploadChallenge } from '../../actions/publishAction';
import type { Challenge, OwnerType } from '../../cloud/challenges';
import { HEADER_ORANGE, PLACEHOLDER_GREY } from '../../navigation/colors';
import { resetToHomeFeed } from '../../navigation/resetToHomeFeed';
import { showAlert } from '../../platform/alert/showAlert';
import type { RecordingResult } from '../../platform/camera/types';
import { probeMedia } from '../../platform/ffmpeg/transcode';
import { DismissKeyboardArea } from '../../platform/keyboard/DismissKeyboardArea';
import { videoThumbnail } from '../../platform/thumbnail/videoThumbnail';
import { useWindowSize } from '../../platform/window/useWindowSize';
import { CoverPicker } from './CoverPicker';

/**
 * Each limit goes both to the input's `maxLength` and to `limitedText`. The two must stay equal:
 * with a lower `maxLength` the text would never reach the length that brings the alert.
 */
const NAME_LIMIT = 40;
const DESCRIPTION_LIMIT = 150;

type PublishRoute = {
  /**
   * `parentChallengeData` is what tells a participation from a new challenge: when present, its
   * ids go along with the upload.
   */
  params: { ownerType: OwnerType; videoPath?: RecordingResult; parentChallengeData?: Challenge };
};

/** Writes what the probe found to the log; nothing else reads it. */
function logMediaInformation(uri: string): void {
  // Not awaited, and a failed probe is dropped silently, so the form works the same without these
  // details.
  probeMedia(uri).then(
    (info) => {
      logLine('Media Information');
      logLine('Path: ', info.path);
      logLine('Format: ', info.format);
      logLine('Duration: ', info.duration);
      logLine('Start time: ', info.startTime);
      logLine('Bitrate: ', info.bitrate);
      // With no streams `first` is undefined and just the resolution is left out; a first stream
      // of 480 by 640 is logged as "480x640".
      const [first] = info.streams;
      if (first) logLine('Resolution: ', `${first.width}x${first.height}`);
    },
    () => undefined,
  );
}

/** A text that reached its limit is kept, and the user is told of the limit. */
function limitedText(limit: number, store: (text: string) => void): (text: string) => void {
  return (text) => {
    store(text);
    // Typing the 40th character of a name brings the alert, the 39th does not. Equality is enough
    // because `maxLength` stops longer input.
    if (text.length === limit) showAlert({ title: `Máximo de caracteres alcanzado (${limit}/${limit})` });
  };
}

/**
 * The publish form of both flows: a name, a description and a cover for the recording. "Publicar" lands on
 * the home feed and publishes in the background.
 */
export function PublishFormScreen({
  route,
  navigation,
}: {
  route: PublishRoute;
  navigation: NavigationProp<ParamListBase>;
}) {
  const { ownerType, videoPath, parentChallengeData } = route.params;
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const { width } = useWindowSize();
  // The recording's own uri, despite the name; empty when the route brought no video, and then the
  // effect below does nothing.
  const image = videoPath?.uri ?? '';
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [thumbnail, setThumbnail] = useState('');

  useEffect(() => {
    if (!image) return;
    logMediaInformation(image);
    // Cleared by the cleanup when the form closes or the recording changes, so a frame that
    // arrives late is not stored.
    let open = true;
    videoThumbnail(image, 0).then(
      (picture) => {
        if (open) setThumbnail(picture.uri);
      },
      (err: unknown) => logLine('[PublishForm::thumbnail] err: ', err),
    );
    return () => {
      open = false;
    };
  }, [image]);

  const setThumbnailImage = (picked: { uri: string }) => setThumbnail(picked.uri);

  const handleUpload = () => {
    // Read at the press rather than subscribed to, so the upload gets the user and contest of that
    // moment and store changes do not redraw the form.
    const { auth, contest } = store.getState();
    const owner = auth.currUser;
    // Comes before the owner check, so the press leads home even with nobody signed in; nothing is
    // published then.
    resetToHomeFeed(navigation);
    if (!owner) return;
    // Not awaited: the upload works from values captured here and does not need the form on
    // screen. The cover serves as both `thumbnail` and `imageBackground`, and without a parent
    // challenge its two id keys are left out altogether.
    void dispatch(
      uploadChallenge({
        name,
        description,
        owner,
        image,
        thumbnail,
        imageBackground: thumbnail,
        ownerType,
        ...(parentChallengeData
          ? { parentChallengeId: parentChallengeData.id, genericChallengeId: parentChallengeData.genericChallengeId }
          : {}),
        contest: contest.currContest,
      }),
    );
  };

  // Sizes follow the window's width. At 480 the top row is 240 high and its text column 264 wide;
  // the name takes 96 of the height and the description the remaining 144. The cover is 160 by
  // 264.
  return (
    <DismissKeyboardArea style={styles.screen} testID="publish-form">
      <StatusBar style="light" />
      <View style={[styles.top, { height: width / 2 }]}>
        <View style={{ width: width * 0.55 }}>
          <TextInput
            style={[styles.name, { height: width / 5 }]}
            placeholder="Añadir nombre"
            placeholderTextColor={PLACEHOLDER_GREY}
            multiline
            maxLength={NAME_LIMIT}
            value={name}
            onChangeText={limitedText(NAME_LIMIT, setName)}
            accessibilityLabel="Nombre"
          />
          <TextInput
            style={styles.description}
            placeholder="Añadir descripción"
            placeholderTextColor={PLACEHOLDER_GREY}
            multiline
            maxLength={DESCRIPTION_LIMIT}
            textAlignVertical="top"
            value={description}
            onChangeText={limitedText(DESCRIPTION_LIMIT, setDescription)}
            accessibilityLabel="Descripción"
          />
        </View>
        <CoverPicker
          image={thumbnail}
          onImagePicked={setThumbnailImage}
          style={{ width: width / 3, height: width * 0.55 }}
        />
      </View>
      <Pressable style={[styles.publish, { width: width / 2 }]} onPress={handleUpload} accessibilityRole="button">
        <Text style={styles.publishText}>Publicar</Text>
      </Pressable>
    </DismissKeyboardArea>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', paddingTop: 16 },
  top: { flexDirection: 'row', justifyContent: 'space-around' },
  // Tall enough for the 40 characters of a name on three lines, even in a small window.
  name: { fontSize: 17, fontWeight: 'bold', paddingHorizontal: 6, textAlignVertical: 'top' },
  description: { flex: 1, fontSize: 15, paddingHorizontal: 6 },
  publish: {
    position: 'absolute',
    bottom: 40,
    alignSelf: 'center',
    backgroundColor: HEADER_ORANGE,
    borderRadius: 25,
    paddingVertical: 12,
    alignItems: 'center',
  },
  // Large text, as on the sign-in buttons, for which white on the header's orange (3.5:1) is contrast enough.
  publishText: { color: '#fff', fontSize: 20, fontWeight: 'bold' },
});
