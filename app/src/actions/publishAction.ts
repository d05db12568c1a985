import type { UploadProgress } from '@vorani/cloud-kit';
import { v1 as timeBasedId } from 'uuid';
import { logLine } from '../app/log';
import type { AppDispatch, Operation } from '../app/store';
import { failureCode } from '../cloud/auth';
import type { OwnerType } from '../cloud/challenges';
import type { Contest } from '../cloud/contests';
import { startUpload } from '../cloud/files';
import {
  challengeCoverPath,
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
}

/**
 * Where the transcoding writes, beside its inputs: the scaled video beside the recording; the boomerang clip
 * and the preview beside a ".jpeg" cover, or beside the recording when the cover is a photo of another kind
 * or has not arrived.
 */
export function transcodeLocations({
  image,
  thumbnail,
}: Pick<PublishRecord, 'image' | 'thumbnail'>): TranscodeLocations {
  const recordingExtension = `.${extensionOf(image)}`;
  const video = image.replace(recordingExtension, '-1.mp4');
  if (thumbnail.includes('.jpeg')) {
    return { boomerang: thumbnail.replace('.jpeg', '-1.mp4'), preview: thumbnail.replace('.jpeg', '-2.gif'), video };
  }
  return {
    boomerang: image.replace(recordingExtension, '-boomerang.mp4'),
    preview: image.replace(recordingExtension, '-preview.gif'),
    video,
  };
}

/** Shares of the chain in its progress line: the three FFmpeg commands, then the three uploads by their bytes. */
const STAGES = { transcode: [0, 0.3], video: [0.3, 0.8], preview: [0.8, 0.9], cover: [0.9, 0.97] } as const;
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
 * Runs the three FFmpeg commands one after the other, each whatever the former ended with, and yields the
 * locations of the animated preview and of the scaled video.
 */
export async function transcodeVideo(
  record: PublishRecord,
  run: PublishRun,
): Promise<{ preview: string; video: string }> {
  const { boomerang, preview, video } = transcodeLocations(record);
  logLine('ExtensionArchivo', extensionOf(record.image));
  const clip = await transcode('boomerang', record.image, boomerang);
  logLine(String(clip.rc));
  run.advance('transcode', 1 / 3);
  await transcode('preview', boomerang, preview);
  run.advance('transcode', 2 / 3);
  await transcode('scaled', record.image, video);
  run.advance('transcode', 1);
  return { preview, video };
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
    let transcoded: { preview: string; video: string };
    try {
      transcoded = await transcodeVideo(publish, run);
    } catch (err) {
      run.fail('transcodeVideo', err, dispatch);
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
        return addThumbNail(publish, run, dispatch);
      },
      (err: unknown) => {
        dispatch({ type: 'SHOW_MESSAGE_BY_CODE', data: failureCode(err) });
        run.fail('uploadChallenge', err);
      },
    );
  };
}

/**
 * One upload step of the chain: the local file named by `field` goes into the owner's folder, and `field`
 * takes its download address. Yields whether the chain goes on.
 */
async function uploadStep(
  source: 'addThumbNail' | 'addImageBackground',
  field: 'thumbnail' | 'imageBackground',
  pathFor: (uid: string, name: string) => string,
  publish: PublishRecord,
  run: PublishRun,
  dispatch: AppDispatch,
): Promise<boolean> {
  const uid = publish.owner.uid;
  const stage = field === 'thumbnail' ? 'preview' : 'cover';
  try {
    const upload = await startUpload(publish[field], (name) => pathFor(uid, name), run.uploadListener(stage));
    publish[field] = await upload.done;
    run.files.push({ role: stage, path: upload.path });
  } catch (err) {
    run.fail(source, err, dispatch);
    return false;
  }
  logLine(`[challengeAction::${source}()] success: `);
  return true;
}

async function addThumbNail(publish: PublishRecord, run: PublishRun, dispatch: AppDispatch): Promise<void> {
  if (await uploadStep('addThumbNail', 'thumbnail', challengeThumbnailPath, publish, run, dispatch)) {
    await addImageBackground(publish, run, dispatch);
  }
}

async function addImageBackground(publish: PublishRecord, run: PublishRun, dispatch: AppDispatch): Promise<void> {
  if (await uploadStep('addImageBackground', 'imageBackground', challengeCoverPath, publish, run, dispatch)) {
    await addChallenge(publish, run, dispatch);
  }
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
  run.advance('cover', 1);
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
