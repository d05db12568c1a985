/*
 * Runs recipes through the FFmpeg program on a generated clip and probes what comes out, then
 * checks the command texts as plain strings. The clip is written once, before the tests, and
 * shared by the recipe cases, so `ffmpeg` and `ffprobe` must be found on the path. Outputs go to
 * the same temp folder under names of their own. The last group needs no video: it turns arguments
 * into text and back.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  RECIPE_OUTPUT_EXTENSION,
  STREAMING_PRESET,
  commandText,
  recipeArguments,
  splitCommand,
  type Recipe,
} from '@vorani/cloud-kit/protocol';
import { nodeFfmpeg } from '../../../../test/nodeFfmpeg';
import { probeMedia, transcode } from '../transcode';

/**
 * Rejects when the program exits with an error, so a failed probe or a clip that cannot be made
 * fails the run.
 */
const runFile = promisify(execFile);
const folder = mkdtempSync(join(tmpdir(), 'vorani-recipes-'));
const recording = join(folder, 'recording.mp4');

interface Probe {
  /**
   * ffprobe's JSON gives the duration as a string, hence the `Number(...)` in the checks.
   */
  format: { format_name: string; duration: string };
  streams: { codec_type: string; codec_name: string; width?: number; height?: number; r_frame_rate: string }[];
}

async function probe(path: string): Promise<Probe> {
  const args = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path];
  return JSON.parse((await runFile('ffprobe', args)).stdout) as Probe;
}

/** The GIF application extension that makes a GIF loop: "NETSCAPE2.0", then a sub-block with count 0 (forever). */
function loopsForever(gif: Buffer): boolean {
  const at = gif.indexOf('NETSCAPE2.0');
  // The name is 11 bytes long, so the next four bytes are the sub-block: its length 3, its id 1
  // and a two-byte count of 0.
  return at >= 0 && gif.subarray(at + 11, at + 15).equals(Buffer.from([3, 1, 0, 0]));
}

// The length and shape matter: the boomerang cuts from second 1 to 1.5, and the 1:2 picture
// matches the fixed 480 × 960 and 360 × 720 sizes, so nothing is stretched.
beforeAll(async () => {
  // A 4-second portrait recording with sound, like a short one from a phone.
  await runFile('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc=size=640x1280:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440'],
    ...['-t', '4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', recording],
  ]);
}, 60_000);

describe('the recipes, run by the FFmpeg program from their command texts', () => {
  const cases: { recipe: Recipe; check: (output: string, probed: Probe) => Promise<void> }[] = [
    {
      recipe: 'boomerang',
      async check(_output, { format, streams }) {
        // Half a second forwards and the same backwards, without sound.
        expect(Number(format.duration)).toBeCloseTo(1, 1);
        // Comparing the whole list also proves that the recording's sound was dropped.
        expect(streams.map((s) => `${s.codec_type}:${s.codec_name}`)).toEqual(['video:h264']);
        expect(streams[0]).toMatchObject({ width: 640, height: 1280 });
      },
    },
    {
      recipe: 'preview',
      async check(output, { format, streams }) {
        expect(format.format_name).toBe('gif');
        // The recipe fixes only the width; the height follows from the clip, 180 × 1280 / 640 =
        // 360.
        expect(streams[0]).toMatchObject({ width: 180, height: 360, r_frame_rate: '10/1' });
        expect(loopsForever(await readFile(output))).toBe(true);
      },
    },
    ...(
      [
        ['scaled', 480, 960],
        ['lighter', 360, 720],
      ] as const
    ).map(([recipe, width, height]) => ({
      recipe,
      async check(_output: string, { format, streams }: Probe) {
        // Zero digits allow a difference of just under half a second, as encoded streams need not
        // end exactly at 4.
        expect(Number(format.duration)).toBeCloseTo(4, 0);
        expect(streams.map((s) => `${s.codec_type}:${s.codec_name}`)).toEqual(['video:h264', 'audio:aac']);
        expect(streams[0]).toMatchObject({ width, height });
      },
    })),
    {
      recipe: 'poster',
      async check(_output, { format, streams }) {
        expect(format.format_name).toBe('image2');
        // Array lengths count in `toMatchObject`, so this also demands a single stream.
        expect(streams).toMatchObject([{ codec_name: 'mjpeg', width: 480, height: 960 }]);
      },
    },
  ];

  test.each(cases)('$recipe', async ({ recipe, check }) => {
    // The extension matters: the commands name no output format, so FFmpeg picks it from the file
    // name.
    const output = join(folder, `${recipe}.${RECIPE_OUTPUT_EXTENSION[recipe]}`);
    await expect(nodeFfmpeg.execute(commandText(recipeArguments(recipe, recording, output)))).resolves.toEqual({
      rc: 0,
    });
    // Probed only after a zero return code, since the output must exist by then.
    await check(output, await probe(output));
  });

  test('the platform entry runs them on local files, and probes the outputs', async () => {
    const output = join(folder, 'through-the-entry.mp4');
    await expect(transcode('scaled', recording, output)).resolves.toEqual({ rc: 0 });
    const info = await probeMedia(output);
    // One stream is expected although the scaled video carries sound too: `probeMedia` is held to
    // listing just the picture here.
    expect(info).toMatchObject({ path: output, startTime: 0, streams: [{ width: 480, height: 960 }] });
    expect(info.duration).toBeCloseTo(4, 0);
    expect(info.bitrate).toBeGreaterThan(0);
  });

  test('an input FFmpeg cannot read is a non-zero return code, not a failure', async () => {
    // The promise resolves even so, which means a caller has to look at `rc`; catching errors
    // alone would miss this case.
    const result = await transcode('scaled', join(folder, 'missing.mp4'), join(folder, 'never.mp4'));
    expect(result.rc).not.toBe(0);
  });
});

/** The streaming renditions' picture: H.264 at the chosen preset, capped, in 8-bit 4:2:0. */
const STREAMING_H264 = `-c:v libx264 -crf 27 -preset ${STREAMING_PRESET} -pix_fmt yuv420p`;

describe('command texts', () => {
  test.each([
    {
      name: 'the boomerang',
      args: recipeArguments('boomerang', 'IN', 'OUT'),
      text: '-ss 1 -t 0.5 -i IN -filter_complex "[0:v]reverse,fifo[r];[0:v][r] concat=n=2:v=1 [v]" -map "[v]" -c:v libx264 -crf 27 -preset ultrafast OUT',
    },
    {
      name: 'the preview',
      args: recipeArguments('preview', 'IN', 'OUT'),
      text: '-i IN -vf "fps=10,scale=180:-1:flags=lanczos,split[s0][s1];[s0]palettegen[p];[s1][p]paletteuse" -loop 0 OUT',
    },
    {
      name: 'the scaled video',
      args: recipeArguments('scaled', 'IN', 'OUT'),
      text: `-i IN -vf scale=480:960 ${STREAMING_H264} -maxrate 1000k -bufsize 1000k -c:a aac -b:a 80k -movflags +faststart OUT`,
    },
    {
      name: 'the lighter video',
      args: recipeArguments('lighter', 'IN', 'OUT'),
      text: `-i IN -vf scale=360:720 ${STREAMING_H264} -maxrate 380k -bufsize 380k -c:a aac -b:a 64k -movflags +faststart OUT`,
    },
    {
      name: 'the poster',
      args: recipeArguments('poster', 'IN', 'OUT'),
      text: '-i IN -vf scale=480:960 -frames:v 1 -q:v 5 OUT',
    },
    {
      name: 'paths with blanks',
      args: recipeArguments('poster', '/tmp/my videos/take 1.mp4', 'out put.jpg'),
      text: '-i "/tmp/my videos/take 1.mp4" -vf scale=480:960 -frames:v 1 -q:v 5 "out put.jpg"',
    },
    {
      name: 'a path with a double quote and a backslash',
      args: ['-i', 'say "hi"\\.mp4', 'OUT'],
      text: '-i "say \\"hi\\"\\\\.mp4" OUT',
    },
    { name: 'an empty argument', args: ['-metadata', '', 'OUT'], text: '-metadata "" OUT' },
  ])('$name: the text, and the same arguments back', ({ args, text }) => {
    // Checked in both directions so that quoting and splitting stay in step: a name with quotes,
    // say "hi"\.mp4, is written as "say \"hi\"\\.mp4" and must come back unchanged.
    expect(commandText(args)).toBe(text);
    // The empty argument survives only because it is written as a pair of quotes; bare, it would
    // be lost among the blanks.
    expect(splitCommand(text)).toEqual(args);
  });

  test('runs of blanks separate like one blank', () => {
    // A tab separates like a space, and blanks at either end add no empty arguments.
    expect(splitCommand('  -i   IN\tOUT ')).toEqual(['-i', 'IN', 'OUT']);
  });

  test('a text that ends inside double quotes is refused', () => {
    // The quote before IN is never closed; the split throws instead of passing on `IN OUT` as one
    // argument.
    expect(() => splitCommand('-i "IN OUT')).toThrow(/double quotes/);
  });
});
