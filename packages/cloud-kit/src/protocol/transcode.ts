/**
 * The FFmpeg recipes of publishing, shared by every runner: FFmpeg in the browser, the FFmpeg program in Node,
 * and the service's transcoding route, which takes a recipe's name and its two paths, never a command.
 */

export const RECIPES = ['boomerang', 'preview', 'scaled', 'lighter', 'poster'] as const;
export type Recipe = (typeof RECIPES)[number];

/** What each recipe writes: the extension of its output. */
export const RECIPE_OUTPUT_EXTENSION: Record<Recipe, 'mp4' | 'gif' | 'jpg'> = {
  boomerang: 'mp4',
  preview: 'gif',
  scaled: 'mp4',
  lighter: 'mp4',
  poster: 'jpg',
};

/** x264's presets from the fastest to the one that compresses best, as far as a phone's wait allows. */
export const X264_PRESETS = ['ultrafast', 'superfast', 'veryfast', 'faster', 'fast', 'medium'] as const;
export type X264Preset = (typeof X264_PRESETS)[number];

/**
 * The preset of the published videos: of those whose WebAssembly encode of a 15 s recording takes at most twice
 * the FFmpeg program's time, the one with the best quality for its bits (docs/performance.md has the figures).
 */
export const STREAMING_PRESET: X264Preset = 'veryfast';

/** A published rendition: its picture size, and the bit rates its picture and its sound never go over. */
export interface Rendition {
  width: number;
  height: number;
  videoKbps: number;
  audioKbps: number;
}

/**
 * The published video, at most about 1.1 Mbit/s in all, and a lighter rendition of it under 0.5 Mbit/s for slow
 * connections. The buffer holds one second of the picture's rate, so that no second of it goes much over.
 */
export const RENDITIONS: Record<'scaled' | 'lighter', Rendition> = {
  scaled: { width: 480, height: 960, videoKbps: 1000, audioKbps: 80 },
  lighter: { width: 360, height: 720, videoKbps: 380, audioKbps: 64 },
};

const BOOMERANG_GRAPH = '[0:v]reverse,fifo[r];[0:v][r] concat=n=2:v=1 [v]';
const PREVIEW_GRAPH = 'fps=10,scale=180:-1:flags=lanczos,split[s0][s1];[s0]palettegen[p];[s1][p]paletteuse';
const H264 = ['-c:v', 'libx264', '-crf', '27', '-preset', 'ultrafast'];

/**
 * A rendition for streaming: H.264 in 8-bit 4:2:0 (what every player decodes) at a constant quality capped at the
 * rendition's rate, AAC sound, and the index at the start of the file, so that a player shows the first frame
 * from the first bytes it gets.
 */
export function streamingArguments(
  rendition: Rendition,
  input: string,
  output: string,
  preset: X264Preset = STREAMING_PRESET,
): string[] {
  const { width, height, videoKbps, audioKbps } = rendition;
  return [
    ...['-i', input, '-vf', `scale=${width}:${height}`],
    ...['-c:v', 'libx264', '-crf', '27', '-preset', preset, '-pix_fmt', 'yuv420p'],
    ...['-maxrate', `${videoKbps}k`, '-bufsize', `${videoKbps}k`],
    ...['-c:a', 'aac', '-b:a', `${audioKbps}k`, '-movflags', '+faststart', output],
  ];
}

/** FFmpeg's arguments for a recipe, from its input to its output. */
export function recipeArguments(recipe: Recipe, input: string, output: string): string[] {
  switch (recipe) {
    case 'boomerang':
      // Half a second from second 1, then the same backwards, without sound.
      return ['-ss', '1', '-t', '0.5', '-i', input, '-filter_complex', BOOMERANG_GRAPH, '-map', '[v]', ...H264, output];
    case 'preview':
      // An endlessly looping GIF, 10 frames a second, 180 pixels wide, with a palette of its own.
      return ['-i', input, '-vf', PREVIEW_GRAPH, '-loop', '0', output];
    case 'scaled':
    case 'lighter':
      return streamingArguments(RENDITIONS[recipe], input, output);
    case 'poster': {
      // The first frame at the published video's size, as a JPEG of some tens of kilobytes.
      const { width, height } = RENDITIONS.scaled;
      return ['-i', input, '-vf', `scale=${width}:${height}`, '-frames:v', '1', '-q:v', '5', output];
    }
  }
}

/** Arguments that are always quoted in a command text: the filter graphs and the stream label. */
const ALWAYS_QUOTED = new Set([BOOMERANG_GRAPH, PREVIEW_GRAPH, '[v]']);

function quoted(argument: string): string {
  return `"${argument.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/**
 * One command text: the arguments joined by single blanks, with the filter graphs, the label "[v]" and any
 * argument holding a blank, a quote or nothing at all enclosed in double quotes.
 */
export function commandText(args: string[]): string {
  return args
    .map((argument) => (ALWAYS_QUOTED.has(argument) || /[\s"\\]|^$/.test(argument) ? quoted(argument) : argument))
    .join(' ');
}

/**
 * Splits a command text back into its arguments: blanks separate them except inside double quotes, where a
 * backslash keeps the next character as it is. Nothing else is interpreted: no shell ever sees the text.
 */
export function splitCommand(text: string): string[] {
  const args: string[] = [];
  let current = '';
  let inArgument = false;
  let inQuotes = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (inQuotes) {
      if (c === '"') inQuotes = false;
      else if (c === '\\' && i + 1 < text.length) current += text[++i];
      else current += c;
    } else if (c === '"') {
      inQuotes = true;
      inArgument = true;
    } else if (/\s/.test(c)) {
      if (inArgument) args.push(current);
      current = '';
      inArgument = false;
    } else {
      current += c;
      inArgument = true;
    }
  }
  if (inQuotes) throw new Error('a command text ends inside double quotes');
  if (inArgument) args.push(current);
  return args;
}

/** The body of the transcoding route: a recipe and two file paths in the caller's own folders. */
export interface TranscodeRequest {
  recipe: Recipe;
  /** A stored file, such as "user/challenges/UID/transcode/NAME.webm". */
  input: string;
  /** Where the output is stored; its extension is the recipe's. */
  output: string;
}

export interface TranscodeReply {
  path: string;
  size: number;
}
