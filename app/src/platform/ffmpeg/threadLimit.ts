/**
 * FFmpeg's arguments with a fixed number of threads for decoding, filtering and encoding. The multi-threaded
 * WebAssembly core never finishes with FFmpeg's own choice (one thread per reported core), so every command
 * it runs says how many: `-threads` before each input and before the output (the last argument), and the
 * filter graphs' options first.
 */
export function withThreadLimit(args: string[], threads: number): string[] {
  const limit = ['-threads', String(threads)];
  const limited = args.slice(0, -1).flatMap((argument) => (argument === '-i' ? [...limit, argument] : [argument]));
  return [
    ...['-filter_threads', String(threads), '-filter_complex_threads', String(threads)],
    ...limited,
    ...limit,
    ...args.slice(-1),
  ];
}
