import type { UploadProgress } from '@vorani/cloud-kit';
import type { Recipe } from '@vorani/cloud-kit/protocol';
import { v1 as timeBasedId } from 'uuid';
import { logLine } from '../app/log';
import type { AppDispatch, Operation } from '../app/store';
import { failureCode } from '../cloud/auth';
import type { OwnerType } from '../cloud/challenges';
import type { Contest } from '../cloud/contests';
import { startUpload } from '../cloud/files';
import {
  challengeCoverPath,
  challengeLighterPath,
  challengePosterPath,
  challengeThumbnailPath,
  challengeVideoPath,
  publishChallenge,
  type PublishFile,
} from '../cloud/publishing';
import type { User } from '../cloud/users';
import { findMessage } from '../messages/catalogue';
import { uploadDone, uploadProgress } from '../messages/generalSlice';
import { showBanner, showFailureBanner } from '../platform/banner/showBanner';
import { transcode } from '../platform/ffmpeg/transcode';
import { fetchProfileCreatedChallenges, fetchProfileParticipatingChallenges } from './challengeAction';
import { failureLogger } from './failureLog';

/** What the publish form hands over; the chain fills in the download addresses as it goes. */
export interface PublishRecord {
  name: string;
  description: string;
  owner: User;
  /** The recording's local location; later the transcoded video's download address. */
  image: string;
  /** The cover's local location; later the animated preview's, at last its download address. */
  thumbnail: string;
  /** The cover's local location; later its download address. */
  imageBackground: string;
  ownerType: OwnerType;
  parentChallengeId?: string;
  genericChallengeId?: string;
  /** The contest shown when the form was sent; the service reads the current one itself when it grants. */
  contest: Contest | null;
}

const logFailure = failureLogger('challengeAction');

/** The text after the last "." of a location. */
function extensionOf(location: string): string {
  return location.slice(location.lastIndexOf('.') + 1);
}

export interface TranscodeLocations {
  boomerang: string;
  preview: string;
  video: string;
  lighter: string;
  poster: string;
}

/**
 * Where the transcoding writes, beside its inputs: the scaled video, its lighter rendition and its poster beside
 * the recording; the boomerang clip and the preview beside a ".jpeg" cover, or beside the recording when the
 * cover is a photo of another kind or has not arrived.
 */
export function transcodeLocations({
  image,
  thumbnail,
}: Pick<PublishRecord, 'image' | 'thumbnail'>): TranscodeLocations {
  const recordingExtension = `.${extensionOf(image)}`;
  const beside = (suffix: string) => image.replace(recordingExtension, suffix);
  const renditions = { video: beside('-1.mp4'), lighter: beside('-lighter.mp4'), poster: beside('-poster.jpg') };
  if (thumbnail.includes('.jpeg')) {
    return {
      boomerang: thumbnail.replace('.jpeg', '-1.mp4'),
      preview: thumbnail.replace('.jpeg', '-2.gif'),
      ...renditions,
    };
  }
  return { boomerang: beside('-boomerang.mp4'), preview: beside('-preview.gif'), ...renditions };
}

/** What the transcoding made for the uploads: the preview and the video, and the extras FFmpeg could make. */
export interface Transcoded {
  preview: string;
  video: string;
  lighter?: string;
  poster?: string;
}

/** Shares of the chain in its progress line: the FFmpeg commands, then the uploads by their bytes. */
const STAGES = {
  transcode: [0, 0.3],
  video: [0.3, 0.7],
  preview: [0.7, 0.78],
  cover: [0.78, 0.84],
  poster: [0.84, 0.86],
  lighter: [0.86, 0.97],
} as const;
type Stage = keyof typeof STAGES;

/** One publish as it runs: its progress line, the files it stored, its failure and its end. */
class PublishRun {
  /** Also the publish's id for the service, so that a retry of its request is known for the same publish. */
  readonly id = timeBasedId();
  readonly files: PublishFile[] = [];

  constructor(private readonly dispatch: AppDispatch) {
    this.advance('transcode', 0);
  }

  advance(stage: Stage, fraction: number): void {
    const [from, to] = STAGES[stage];
    this.dispatch(uploadProgress(this.id, from + (to - from) * Math.min(1, Math.max(0, fraction))));
  }

  /** Logs each upload event, as bytes sent over the whole, and moves the line. */
  uploadListener(stage: Stage): (progress: UploadProgress) => void {
    return (progress) => {
      const fraction = progress.totalBytes > 0 ? progress.bytesTransferred / progress.totalBytes : 1;
      logLine(progress.state);
      logLine(String(fraction));
      this.advance(stage, fraction);
    };
  }

  finish(): void {
    this.dispatch(uploadDone(this.id));
  }

  /**
   * Ends the chain where it failed: the user learns that the video was not published, from the catalogue's
   * message for the service's reason when it has one.
   */
  fail(source: string, err: unknown, dispatch?: AppDispatch): void {
    logFailure(source, err);
    this.finish();
    const code = failureCode(err);
    if (dispatch && findMessage(code)) dispatch({ type: 'SHOW_MESSAGE_BY_CODE', data: code });
    else showFailureBanner('No pudimos subir tu video. Intenta de nuevo.');
  }
}

/**
 * Runs the FFmpeg commands one after the other, each whatever the former ended with, and yields the locations
 * of the animated preview and of the scaled video, and of the lighter rendition and the poster (the scaled
 * video's first frame) when FFmpeg made them: a publish goes on without those.
 */
export async function transcodeVideo(record: PublishRecord, run: PublishRun): Promise<Transcoded> {
  const { boomerang, preview, video, lighter, poster } = transcodeLocations(record);
  logLine('ExtensionArchivo', extensionOf(record.image));
  const commands: [Recipe, string, string][] = [
    ['boomerang', record.image, boomerang],
    ['preview', boomerang, preview],
    ['scaled', record.image, video],
    ['lighter', record.image, lighter],
    ['poster', video, poster],
  ];
  const made = new Set<string>();
  for (const [i, [recipe, input, output]] of commands.entries()) {
    const { rc } = await transcode(recipe, input, output);
    logLine(`${recipe}: ${rc}`);
    if (rc === 0) made.add(output);
    run.advance('transcode', (i + 1) / commands.length);
  }
  return {
    preview,
    video,
    ...(made.has(lighter) ? { lighter } : {}),
    ...(made.has(poster) ? { poster } : {}),
  };
}

/**
 * Publishes a recording: transcodes it, uploads the video, the preview and the cover, and writes the
 * challenge with its family and the owner's points. Completes once the video's upload has started; the rest
 * runs on, and its only signs are the progress line and a banner at the end, of success or of failure.
 */
export function uploadChallenge(record: PublishRecord): Operation<Promise<void>> {
  return async (dispatch) => {
    const run = new PublishRun(dispatch);
    const publish = { ...record };
    let transcoded: Transcoded;
    try {
      transcoded = await transcodeVideo(publish, run);
    } catch (err) {
      run.fail('transcodeVideo', err);
      return;
    }
    const uid = publish.owner.uid;
    let upload: { path: string; done: Promise<string> };
    try {
      upload = await startUpload(
        transcoded.video,
        (name) => challengeVideoPath(uid, name),
        run.uploadListener('video'),
      );
    } catch (err) {
      run.fail('uploadChallenge', err);
      return;
    }
    run.files.push({ role: 'video', path: upload.path });
    void upload.done.then(
      (url) => {
        publish.image = url;
        publish.thumbnail = transcoded.preview;
        logLine('[challengeAction::uploadChallenge()] success: ');
        return addThumbNail(publish, transcoded, run, dispatch);
      },
      (err: unknown) => {
        dispatch({ type: 'SHOW_MESSAGE_BY_CODE', data: failureCode(err) });
        run.fail('uploadChallenge', err);
      },
    );
  };
}

/**
 * One upload step of the chain: the local file goes into the owner's folder under `pathFor`, and the publish
 * names it in its role. Yields its download address, or null when it failed, which ends the chain.
 */
async function uploadStep(
  source: string,
  role: Exclude<Stage, 'transcode'>,
  local: string,
  pathFor: (uid: string, name: string) => string,
  publish: PublishRecord,
  run: PublishRun,
): Promise<string | null> {
  const uid = publish.owner.uid;
  let url: string;
  try {
    const upload = await startUpload(local, (name) => pathFor(uid, name), run.uploadListener(role));
    url = await upload.done;
    run.files.push({ role, path: upload.path });
  } catch (err) {
    run.fail(source, err);
    return null;
  }
  logLine(`[challengeAction::${source}()] success: `);
  return url;
}

async function addThumbNail(
  publish: PublishRecord,
  transcoded: Transcoded,
  run: PublishRun,
  dispatch: AppDispatch,
): Promise<void> {
  const url = await uploadStep('addThumbNail', 'preview', publish.thumbnail, challengeThumbnailPath, publish, run);
  if (url === null) return;
  publish.thumbnail = url;
  await addImageBackground(publish, transcoded, run, dispatch);
}

async function addImageBackground(
  publish: PublishRecord,
  transcoded: Transcoded,
  run: PublishRun,
  dispatch: AppDispatch,
): Promise<void> {
  const url = await uploadStep(
    'addImageBackground',
    'cover',
    publish.imageBackground,
    challengeCoverPath,
    publish,
    run,
  );
  if (url === null) return;
  publish.imageBackground = url;
  await addRenditions(publish, transcoded, run, dispatch);
}

/** Uploads the poster and the lighter rendition that the transcoding made, then publishes. */
async function addRenditions(
  publish: PublishRecord,
  { poster, lighter }: Transcoded,
  run: PublishRun,
  dispatch: AppDispatch,
): Promise<void> {
  const extras = [
    { role: 'poster', local: poster, pathFor: challengePosterPath },
    { role: 'lighter', local: lighter, pathFor: challengeLighterPath },
  ] as const;
  for (const { role, local, pathFor } of extras) {
    if (local !== undefined && (await uploadStep('addRenditions', role, local, pathFor, publish, run)) === null) return;
  }
  await addChallenge(publish, run, dispatch);
}

/**
 * Asks the service to publish the uploaded files; it writes the challenge with its family and grants the
 * points in one step, and its answer's points go into the banner.
 */
async function addChallenge(publish: PublishRecord, run: PublishRun, dispatch: AppDispatch): Promise<void> {
  logLine('addChallenge');
  let published: { challengeId: string; points: number };
  try {
    const familyId = publish.ownerType === 'participant' ? publish.genericChallengeId : undefined;
    if (publish.ownerType === 'participant' && !familyId) throw new Error('a participation names no family');
    published = await publishChallenge({
      publishId: run.id,
      name: publish.name,
      description: publish.description,
      ownerType: publish.ownerType,
      ...(familyId ? { familyId } : {}),
      files: run.files,
    });
  } catch (err) {
    run.fail('addChallenge', err, dispatch);
    return;
  }
  run.advance('lighter', 1);
  if (publish.ownerType === 'creator') logLine('challengeId:', published.challengeId);
  run.finish();
  showPointsBanner(published.points);
  void dispatch(reloadOwnList(publish));
}

/** The only sign of a publish that went through: the points the service granted for it. */
export function showPointsBanner(points: number): void {
  showBanner({
    title: 'Video subido',
    description: `Has acumulado ${points} puntos`,
    kind: 'success',
    color: 'black',
    backgroundColor: 'white',
  });
}

/**
 * Loads again the first page of the signed-in user's own list that a publish of theirs went into, created or
 * participating, so that their profile shows the new video; the counts follow by themselves. Completes when
 * the page is in, or has failed, which the page's operation logs.
 */
export function reloadOwnList({
  owner,
  ownerType,
}: Pick<PublishRecord, 'owner' | 'ownerType'>): Operation<Promise<void>> {
  return async (dispatch, getState) => {
    if (getState().auth.currUser?.uid !== owner.uid) return;
    const firstPage = ownerType === 'creator' ? fetchProfileCreatedChallenges : fetchProfileParticipatingChallenges;
    await dispatch(firstPage({ user: owner })).catch(() => undefined);
  };
}
