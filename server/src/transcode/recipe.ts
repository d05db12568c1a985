import { recipeArguments, type Recipe } from '@vorani/cloud-kit/protocol';
import { FFMPEG_QUIET, runProgram, type ProcessLimits } from './ffmpeg-process';
import { RUN_BOUND } from './bounds';
import { RECORDING_INPUT_OPTIONS } from './probe';

/**
 * FFmpeg's whole argument list for a recipe: the recipe's own arguments, its input held to a local file in a
 * recording container, its output to the recipe's seconds and frames, and decoding, filtering and encoding
 * held to `threads` threads each.
 */
export function limitedRecipeArguments(recipe: Recipe, input: string, output: string, threads: number): string[] {
  const args = recipeArguments(recipe, input, output);
  if (args.at(-1) !== output) throw new Error(`the ${recipe} recipe does not end with its output`);
  const n = String(threads);
  const bound = RUN_BOUND[recipe];
  return [
    ...FFMPEG_QUIET,
    ...['-filter_threads', n, '-filter_complex_threads', n],
    // Options before the recipe's own are its input's; the last before the output are the output's.
    ...['-threads', n, ...RECORDING_INPUT_OPTIONS],
    ...args.slice(0, -1),
    ...['-t', String(bound.seconds), '-frames:v', String(bound.frames)],
    ...['-threads', n, output],
  ];
}

/** Makes `output` from `input` with the recipe, under the limits. */
export async function runRecipe(
  recipe: Recipe,
  input: string,
  output: string,
  threads: number,
  limits: ProcessLimits,
): Promise<void> {
  await runProgram('ffmpeg', limitedRecipeArguments(recipe, input, output, threads), limits);
}
