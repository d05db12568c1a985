import { ProgramError, runProgram, type ProcessLimits } from './ffmpeg-process';

/**
 * The containers recordings come in: MP4, MOV and 3GP (phones, Chromium's MP4) and Matroska or WebM (browsers).
 * FFmpeg opens an input only with one of these demuxers, so that a playlist or a concatenation script dressed up
 * as a video never makes it read other files or addresses, and a still picture is no video.
 */
export const RECORDING_DEMUXERS = 'mov,matroska';

/** FFmpeg's input options that keep an input to a local file in one of the recording containers. */
export const RECORDING_INPUT_OPTIONS = ['-protocol_whitelist', 'file', '-format_whitelist', RECORDING_DEMUXERS];

interface ProbedStreams {
  streams?: { codec_type?: string; nb_read_packets?: string; disposition?: { attached_pic?: number } }[];
}

/**
 * How many packets of moving pictures `file` holds, counted by reading it through (a cover picture in an
 * audio file is none); null when ffprobe cannot read it, or not in time.
 */
export async function videoPackets(
  file: string,
  demuxers: string | null,
  limits: ProcessLimits,
): Promise<number | null> {
  const args = [
    ...['-v', 'error', '-protocol_whitelist', 'file'],
    ...(demuxers ? ['-format_whitelist', demuxers] : []),
    ...['-count_packets', '-show_entries', 'stream=codec_type,nb_read_packets:stream_disposition=attached_pic'],
    ...['-of', 'json', file],
  ];
  let probed: ProbedStreams;
  try {
    probed = JSON.parse(await runProgram('ffprobe', args, limits)) as ProbedStreams;
  } catch (err) {
    const unreadable = err instanceof ProgramError && (err.end === 'failed' || err.end === 'timeout');
    if (unreadable || err instanceof SyntaxError) return null;
    throw err;
  }
  return (probed.streams ?? [])
    .filter((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1)
    .reduce((sum, s) => sum + (Number(s.nb_read_packets) || 0), 0);
}
