import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { dismissEarlyVideo, earlyVideoOf } from '../../early/takeover';
import { afterTimeMoves } from './afterTimeMoves';
import { startPlayback } from './startPlayback';
import { useTouchToUnmute } from './useTouchToUnmute';

export interface ChallengeVideoProps {
  /** The video's address. */
  source: string;
  /** A picture of the video's first frame, shown under it until it plays. */
  poster?: string;
  paused: boolean;
  loop?: boolean;
  sound?: boolean;
  /** Fill the whole frame, cropped where the aspect ratios differ; otherwise fit inside it. */
  fill?: boolean;
  /** Round the frame's corners; so by default when the video fills it. */
  rounded?: boolean;
  /** Once the video has loaded, move the player to its start. */
  seekToStartOnLoad?: boolean;
  /** Called each time the video, started, is seen moving on. */
  onStarted?: () => void;
  /** Of the frame that holds the video. */
  testID?: string;
  /** Laid over the video: the holder's touch areas and controls. */
  children?: ReactNode;
}

/**
 * The app's video player: plays exactly while not `paused`. Where the platform refuses to start with sound, the
 * video plays muted, and the next touch anywhere on it turns the sound on; that touch goes no further.
 */
export function ChallengeVideo({
  source,
  poster,
  paused,
  loop = false,
  sound = true,
  fill = false,
  rounded = fill,
  seekToStartOnLoad = false,
  onStarted,
  testID,
  children,
}: ChallengeVideoProps) {
  const player = useVideoPlayer(source);
  const stage = useRef<View>(null);
  const view = useRef<VideoView>(null);
  const [soundAwaitsTouch, setSoundAwaitsTouch] = useState(false);
  const seekedOnLoad = useRef<VideoPlayer | null>(null);

  useEffect(() => {
    player.loop = loop;
  }, [player, loop]);

  useEffect(() => {
    player.muted = !sound || soundAwaitsTouch;
  }, [player, sound, soundAwaitsTouch]);

  useEffect(() => {
    if (paused) {
      player.pause();
      return;
    }
    const attempt = new AbortController();
    void startPlayback(player, view.current, attempt.signal).then((start) => {
      if (start === 'muted') setSoundAwaitsTouch(true);
    });
    return () => attempt.abort();
  }, [player, paused]);

  useEventListener(player, 'statusChange', ({ status }) => {
    if (status !== 'readyToPlay' || seekedOnLoad.current === player) return;
    // The same video playing already on the screen, started before the app ran: go on from where it is.
    const early = earlyVideoOf(source);
    if (!seekToStartOnLoad && !early) return;
    seekedOnLoad.current = player;
    player.currentTime = early ? early.currentTime() : 0;
  });

  const stopWatchingStart = useRef<(() => void) | null>(null);
  useEventListener(player, 'playingChange', ({ isPlaying }) => {
    stopWatchingStart.current?.();
    stopWatchingStart.current = isPlaying
      ? afterTimeMoves(player, () => {
          dismissEarlyVideo();
          onStarted?.();
        })
      : null;
  });
  useEffect(() => () => stopWatchingStart.current?.(), [player]);

  const turnSoundOn = useCallback(() => {
    // Set here as well as by the effect: a browser lets the sound on only while it is handling the touch.
    player.muted = !sound;
    setSoundAwaitsTouch(false);
  }, [player, sound]);
  useTouchToUnmute(stage, soundAwaitsTouch, turnSoundOn);

  return (
    <View ref={stage} style={styles.stage}>
      <View style={[styles.frame, rounded && styles.rounded]} testID={testID}>
        {poster ? (
          <Image
            source={{ uri: poster }}
            style={StyleSheet.absoluteFill}
            resizeMode={fill ? 'cover' : 'contain'}
            testID="video-poster"
          />
        ) : null}
        <VideoView
          ref={view}
          player={player}
          style={styles.video}
          contentFit={fill ? 'cover' : 'contain'}
          nativeControls={false}
          playsInline
        />
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  stage: { flex: 1 },
  frame: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  rounded: { borderRadius: 10 },
  // Positioned as the poster is, so that the video, after it, is drawn over it: a video left in the flow is drawn
  // under any positioned sibling, whatever their order. Sized as well: a positioned video keeps its own size.
  video: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
