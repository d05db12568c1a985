import { ProgramError, runProgram, type ProcessLimits } from './ffmpeg-process';

/**
 * The containers recordings come in: MP4, MOV and 3GP (phones, Chromium's MP4) and Matroska or WebM (browsers).
 * FFmpeg opens an input only with one of these demuxers, so that a playlist or a concatenation script dressed up
 * as a video never makes it read other files or addresses, and a still picture is no video.
 */
export const RECORDING_DEMUXERS = 'mov,matroska';

/** FFmpeg's input options that keep an input to a local file in one of the recording containers. */
export const RECORDING_INPUT_OPTIONS = ['-protocol_whitelist', 'file', '-format_whitelist', RECORDING_DEMUXERS];

/** ffprobe reads a container's streams through within these, whatever the transcoding limits. */
export const PROBE_LIMITS = { timeoutMs: 10_000, memoryBytes: 1024 * 1024 * 1024 };

interface ProbedStreams {
  streams?: {
    codec_type?: string;
    nb_read_packets?: string;
    duration?: string;
    width?: number;
    height?: number;
    disposition?: { attached_pic?: number };
  }[];
  format?: { duration?: string };
}

/**
 * What ffprobe finds of moving pictures in a file: their packets (a frame each), the length in seconds (null
 * when unknown) and the largest width and height of their streams.
 */
export interface VideoProbe {
  packets: number;
  seconds: number | null;
  width: number;
  height: number;
}

/**
 * Reads `file` through with ffprobe: how many packets of moving pictures it holds (a cover picture in an
 * audio file is none), how long it lasts and how large its pictures are; null when ffprobe cannot read it, or
 * not in time.
 */
export async function probeVideo(
  file: string,
  demuxers: string | null,
  limits: ProcessLimits,
): Promise<VideoProbe | null> {
  const entries =
    'stream=codec_type,nb_read_packets,duration,width,height:stream_disposition=attached_pic:format=duration';
  const args = [
    ...['-v', 'error', '-protocol_whitelist', 'file'],
    ...(demuxers ? ['-format_whitelist', demuxers] : []),
    ...['-count_packets', '-show_entries', entries],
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
  const video = (probed.streams ?? []).filter((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1);
  const lengths = [probed.format?.duration, ...video.map((s) => s.duration)].map(Number).filter(Number.isFinite);
  return {
    packets: video.reduce((sum, s) => sum + (Number(s.nb_read_packets) || 0), 0),
    seconds: lengths.length > 0 ? Math.max(...lengths) : null,
    width: Math.max(0, ...video.map((s) => s.width ?? 0)),
    height: Math.max(0, ...video.map((s) => s.height ?? 0)),
  };
}

/** How many packets of moving pictures `file` holds; null when ffprobe cannot read it, or not in time. */
export async function videoPackets(
  file: string,
  demuxers: string | null,
  limits: ProcessLimits,
): Promise<number | null> {
  return (await probeVideo(file, demuxers, limits))?.packets ?? null;
}
