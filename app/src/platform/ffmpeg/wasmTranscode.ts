import type { FFmpeg } from '@ffmpeg/ffmpeg';
import { commandText, recipeArguments } from '@vorani/cloud-kit/protocol';
import { localFiles } from '../files/localFiles';
import { baseName } from './paths';
import type { FfmpegRunner, Transcode } from './types';

/**
 * The recipes on FFmpeg's WebAssembly core: the local input is copied into FFmpeg's in-memory file system
 * under its own name, the command runs there, and the output is copied back into local files; FFmpeg's copies
 * are removed whatever happened.
 */
export function wasmTranscode(ffmpeg: FFmpeg, runner: FfmpegRunner): Transcode {
  return async (recipe, input, output) => {
    const inName = baseName(input);
    const outName = baseName(output);
    await ffmpeg.writeFile(inName, new Uint8Array(await (await localFiles.read(input)).arrayBuffer()));
    try {
      const result = await runner.execute(commandText(recipeArguments(recipe, inName, outName)));
      if (result.rc === 0) await localFiles.write(output, (await ffmpeg.readFile(outName)) as Uint8Array);
      return result;
    } finally {
      // The output is missing when FFmpeg failed, and a stuck worker is gone: neither matters here.
      await Promise.allSettled([ffmpeg.deleteFile(inName), ffmpeg.deleteFile(outName)]);
    }
  };
}
