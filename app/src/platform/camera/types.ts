/** What a recording ends with: the location of its video file, a local file with a real extension. */
export interface RecordingResult {
  uri: string;
}
