import type { UploadProgress } from '@vorani/cloud-kit';
import { v1 as timeBasedId } from 'uuid';
import { logLine } from '../app/log';
import type { AppDispatch, Operation } from '../app/store';
import { failureCode } from '../cloud/auth';
import type { OwnerType } from '../cloud/challenges';
import { collectsAt, type Contest } from '../cloud/contests';
import { startUpload } from '../cloud/files';
import { SECONDS_PER_POINT } from '../cloud/points';
import {
  addChallengeDocument,
  addToChallengeList,
  challengeCoverPath,
  challengeThumbnailPath,
  challengeVideoPath,
  newFamilyId,
  raiseFamilyCount,
  raiseRankingForGrant,
  raiseUserTotal,
  readNotificationWindow,
  writeFamily,
} from '../cloud/publishing';
import type { User } from '../cloud/users';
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
  contest: Contest | null;
}

const CHALLENGE_TYPES = ['general'];
const POINTS_IN_WINDOW = 10;
const POINTS_OUTSIDE_WINDOW = 3;

const nowInSeconds = () => Date.now() / 1000;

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

/** One publish as it runs: its progress line, its failure and its end. */
class PublishRun {
  readonly id = timeBasedId();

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

  /** Ends the chain where it failed: the user learns that the video was not published. */
  fail(source: string, err: unknown): void {
    logFailure(source, err);
    this.finish();
    showFailureBanner('No pudimos subir tu video. Intenta de nuevo.');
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
      run.fail('transcodeVideo', err);
      return;
    }
    const uid = publish.owner.uid;
    let upload: { done: Promise<string> };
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
): Promise<boolean> {
  const uid = publish.owner.uid;
  const stage = field === 'thumbnail' ? 'preview' : 'cover';
  try {
    const upload = await startUpload(publish[field], (name) => pathFor(uid, name), run.uploadListener(stage));
    publish[field] = await upload.done;
  } catch (err) {
    run.fail(source, err);
    return false;
  }
  logLine(`[challengeAction::${source}()] success: `);
  return true;
}

async function addThumbNail(publish: PublishRecord, run: PublishRun, dispatch: AppDispatch): Promise<void> {
  if (await uploadStep('addThumbNail', 'thumbnail', challengeThumbnailPath, publish, run)) {
    await addImageBackground(publish, run, dispatch);
  }
}

async function addImageBackground(publish: PublishRecord, run: PublishRun, dispatch: AppDispatch): Promise<void> {
  if (await uploadStep('addImageBackground', 'imageBackground', challengeCoverPath, publish, run)) {
    await addChallenge(publish, run, dispatch);
  }
}

/**
 * The points of a publish at `seconds`: 10 inside the first notification window, 3 outside it, and the
 * contest they also go to. A window without both dates passes no contest on; no window at all passes it on.
 */
export function publishPoints(
  window: Awaited<ReturnType<typeof readNotificationWindow>>,
  contest: Contest | null,
  seconds: number,
): { points: number; contest: Contest | null } {
  if (!window) return { points: POINTS_OUTSIDE_WINDOW, contest };
  const { startDate, finishDate } = window;
  if (!startDate || !finishDate) return { points: POINTS_OUTSIDE_WINDOW, contest: null };
  logLine('finishDateValue', finishDate);
  const inside = startDate.seconds < seconds && seconds < finishDate.seconds;
  return { points: inside ? POINTS_IN_WINDOW : POINTS_OUTSIDE_WINDOW, contest };
}

async function addChallenge(publish: PublishRecord, run: PublishRun, dispatch: AppDispatch): Promise<void> {
  const creator = publish.ownerType === 'creator';
  const familyId = creator ? newFamilyId() : publish.genericChallengeId;
  const type = CHALLENGE_TYPES[Math.floor(Math.random() * CHALLENGE_TYPES.length)]!;
  logLine('addChallenge');
  let grant: { points: number; contest: Contest | null };
  try {
    if (!familyId) throw new Error('a participation names no family');
    grant = publishPoints(await readNotificationWindow(), publish.contest, nowInSeconds());
  } catch (err) {
    run.fail('addChallenge', err);
    return;
  }
  void dispatch(grantPoints(publish.owner.uid, grant.points, grant.contest));
  let challengeId: string;
  try {
    challengeId = await addChallengeDocument({ ...publish, type, genericChallengeId: familyId });
  } catch (err) {
    run.fail('addChallenge', err);
    return;
  }
  run.advance('cover', 1);
  if (creator) logLine('challengeId:', challengeId);
  const familyWrite = creator
    ? writeFamily(familyId, challengeId, publish.owner.uid, publish.name)
    : raiseFamilyCount(familyId);
  const listWrite = addToChallengeList(familyId, challengeId);
  const outcomes = await Promise.allSettled([familyWrite, listWrite]);
  // The challenge is written whatever became of its family: the owner's own list shows it.
  void dispatch(reloadOwnList(publish));
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) run.fail('addChallenge', failed.reason);
  else run.finish();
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

/**
 * Grants `points` to the user's total, with the banner once it is written, and, while the contest collects
 * points, to the user's entry in its ranking. Completes when both are written or have failed.
 */
export function grantPoints(uid: string, points: number, contest: Contest | null): Operation<Promise<void>> {
  return async () => {
    const seconds = SECONDS_PER_POINT * points;
    const total = raiseUserTotal(uid, seconds).then(
      () =>
        showBanner({
          title: 'Video subido',
          description: `Has acumulado ${points} puntos`,
          kind: 'success',
          color: 'black',
          backgroundColor: 'white',
        }),
      (err: unknown) => logFailure('grantPoints', err),
    );
    const ranking = collectsAt(contest, nowInSeconds())
      ? raiseRankingForGrant(contest.id, uid, seconds).then(
          (outcome) => {
            if (outcome === 'raised') logLine(String(true));
          },
          (err: unknown) => logFailure('grantPoints', err),
        )
      : Promise.resolve();
    await Promise.all([total, ranking]);
  };
}
