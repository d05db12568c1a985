import { join } from 'node:path';
import { recipeArguments, type Recipe } from '@vorani/cloud-kit/protocol';
import { runFfmpeg } from './ffmpeg';

/** A test pattern of FFmpeg's lavfi sources and the pitch of the tone under it. */
export interface DemoLook {
  pattern: 'testsrc' | 'testsrc2' | 'smptebars' | 'smptehdbars' | 'rgbtestsrc' | 'yuvtestsrc' | 'mandelbrot' | 'life';
  toneHz: number;
}

export interface ChallengeMedia {
  video: string;
  preview: string;
  cover: string;
  poster: string;
  lighter: string;
}

/** The preview and the cover are taken from second 1 on, so a video is at least this long. */
export const MIN_VIDEO_SECONDS = 2;

/**
 * A published video as the app makes it: a recording of the pattern with its tone, encoded by the publishing
 * recipes (H.264 at 480 × 960 with sound, capped for streaming, its lighter rendition and its poster), a looping
 * GIF preview 180 pixels wide from half a second played forwards and backwards, and a JPEG cover.
 */
export async function makeChallengeMedia(
  dir: string,
  name: string,
  look: DemoLook,
  seconds: number,
): Promise<ChallengeMedia> {
  const recording = join(dir, `${name}-recording.mp4`);
  const media = {
    video: join(dir, `${name}.mp4`),
    preview: join(dir, `${name}.gif`),
    cover: join(dir, `${name}.jpeg`),
    poster: join(dir, `${name}.jpg`),
    lighter: join(dir, `${name}-lighter.mp4`),
  };
  await runFfmpeg(
    [
      ['-f', 'lavfi', '-i', `${look.pattern}=size=480x960:rate=30`],
      ['-f', 'lavfi', '-i', `sine=frequency=${look.toneHz}:sample_rate=44100:duration=${seconds}`],
      ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '18', '-pix_fmt', 'yuv420p'],
      ['-c:a', 'aac', '-t', String(seconds), recording],
    ].flat(),
  );
  const recipes: [Recipe, string, string][] = [
    ['scaled', recording, media.video],
    ['lighter', recording, media.lighter],
    ['poster', media.video, media.poster],
  ];
  for (const [recipe, input, output] of recipes) await runFfmpeg(recipeArguments(recipe, input, output));
  await runFfmpeg(
    [
      ['-ss', '1', '-t', '0.5', '-i', media.video],
      [
        '-filter_complex',
        '[0:v]reverse,fifo[r];[0:v][r]concat=n=2:v=1,fps=10,scale=180:-1:flags=lanczos,split[s0][s1];[s0]palettegen[p];[s1][p]paletteuse',
      ],
      ['-loop', '0', media.preview],
    ].flat(),
  );
  await runFfmpeg(['-ss', '1', '-i', media.video, '-frames:v', '1', '-q:v', '3', media.cover]);
  return media;
}

/** A square PNG picture of a test pattern, for profile pictures and contest images. */
export async function makePicture(file: string, pattern: DemoLook['pattern'], size: number): Promise<string> {
  await runFfmpeg(['-f', 'lavfi', '-i', `${pattern}=size=${size}x${size}`, '-frames:v', '1', file]);
  return file;
}
