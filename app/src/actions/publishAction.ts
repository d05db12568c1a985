import type { UploadProgress } from '@vorani/cloud-kit';
import type { Recipe } from '@vorani/cloud-kit/protocol';
import { v1 as timeBasedId } from 'uuid';
import { logLine } from '../app/log';
import type { AppDispatch, Operation, RootState } from '../app/store';
import { failureCode } from '../cloud/auth';
import type { OwnerType } from '../cloud/challenges';
import type { Contest } from '../cloud/contests';
import type { PublishFileRole } from '@vorani/cloud-kit';
import { cloud } from '../cloud/connection';
import { fileExtension, localBytes, uploadFileName } from '../cloud/files';
import {
  challengeCoverPath,
  challengeLighterPath,
  challengePosterPath,
  challengeThumbnailPath,
  challengeVideoPath,
  publishChallenge,
} from '../cloud/publishing';
import type { User } from '../cloud/users';
import { findMessage } from '../messages/catalogue';
import { publishWaiting, uploadDone, uploadProgress } from '../messages/generalSlice';
import { showBanner, showFailureBanner } from '../platform/banner/showBanner';
import { transcode } from '../platform/ffmpeg/transcode';
import { pendingPublishes } from '../platform/pending/pendingPublishes';
import type { PendingPublish } from '../platform/pending/types';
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

/** One publish as it runs: its progress line, its failure and its end. */
class PublishRun {
  constructor(
    private readonly dispatch: AppDispatch,
    /** Also the publish's id for the service, so that a retry of its request is known for the same publish. */
    readonly id: string = timeBasedId(),
  ) {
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

  waiting(waiting: boolean): void {
    this.dispatch(publishWaiting(this.id, waiting));
  }

  finish(): void {
    this.waiting(false);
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

/** The folder of each file a publish uploads, by its role. */
const PATHS: Record<Stage & PublishFileRole, (uid: string, name: string) => string> = {
  video: challengeVideoPath,
  preview: challengeThumbnailPath,
  cover: challengeCoverPath,
  poster: challengePosterPath,
  lighter: challengeLighterPath,
};

/**
 * Publishes a recording: transcodes it, keeps the publish on the device with the video, the preview, the cover,
 * and the poster and lighter rendition when FFmpeg made them, and sends it: uploads them and writes the challenge with its family and the owner's points. Completes
 * once the publish is kept; the rest runs on, and its only signs are the progress line, a bar while it waits for
 * the connection, and a banner at the end, of success or of failure.
 */
export function uploadChallenge(record: PublishRecord): Operation<Promise<void>> {
  return async (dispatch, getState) => {
    const run = new PublishRun(dispatch);
    let kept: { publish: PendingPublish; bytes: Blob[] };
    try {
      const transcoded = await transcodeVideo(record, run);
      const extras = (['poster', 'lighter'] as const).flatMap((role) => {
        const local = transcoded[role];
        return local ? [[role, local] as [typeof role, string]] : [];
      });
      kept = await publishToKeep(record, run.id, [
        ['video', transcoded.video],
        ['preview', transcoded.preview],
        ['cover', record.imageBackground],
        ...extras,
      ]);
    } catch (err) {
      run.fail('transcodeVideo', err, dispatch);
      return;
    }
    try {
      await pendingPublishes.keep(kept.publish, kept.bytes);
    } catch (err) {
      run.fail('uploadChallenge', err);
      return;
    }
    void sendKept(kept.publish, run, dispatch, getState);
  };
}

/** The publish to keep: the request, and each file with its path in the owner's folder and its bytes. */
async function publishToKeep(
  record: PublishRecord,
  publishId: string,
  files: [Stage & PublishFileRole, string][],
): Promise<{ publish: PendingPublish; bytes: Blob[] }> {
  const familyId = record.ownerType === 'participant' ? record.genericChallengeId : undefined;
  if (record.ownerType === 'participant' && !familyId) throw new Error('a participation names no family');
  const uid = record.owner.uid;
  const bytes = await Promise.all(files.map(([, local]) => localBytes(local)));
  const publish: PendingPublish = {
    request: {
      publishId,
      name: record.name,
      description: record.description,
      ownerType: record.ownerType,
      ...(familyId ? { familyId } : {}),
    },
    ownerUid: uid,
    keptAt: Date.now(),
    files: files.map(([role, local], index) => ({
      role,
      path: PATHS[role](uid, uploadFileName(fileExtension(local, bytes[index]!.type))),
      uploadId: null,
      done: false,
    })),
  };
  return { publish, bytes };
}

/** What sends each kept publish in this run of the app, by its id: a way to stop it. */
const sending = new Map<string, { cancel(): void }>();

/** Waits after a failed round of a kept publish: longer each time, up to half a minute. */
const retryDelayMs = (round: number) => Math.min(30_000, 2_000 * 2 ** round);

const isConnectionFailure = (err: unknown) => failureCode(err).endsWith('/network-request-failed');

/**
 * Sends a kept publish until the service has it: its files' uploads resume where they stopped, and after a lost
 * connection the whole round is tried again, later each time, while the bar says it waits. A refusal of the
 * service ends it with a banner; success with the points banner. Either way it is no longer kept.
 */
async function sendKept(
  publish: PendingPublish,
  run: PublishRun,
  dispatch: AppDispatch,
  getState: () => RootState,
): Promise<void> {
  const id = publish.request.publishId;
  let canceled = false;
  let stop: () => void = () => undefined;
  sending.set(id, {
    cancel() {
      canceled = true;
      stop();
    },
  });
  try {
    for (let round = 0; ; round++) {
      try {
        const points = await sendOnce(publish, run, dispatch, (cancel) => (stop = cancel));
        run.finish();
        showPointsBanner(points);
        const owner = getState().auth.currUser;
        if (owner?.uid === publish.ownerUid)
          void dispatch(reloadOwnList({ owner, ownerType: publish.request.ownerType }));
        break;
      } catch (err) {
        if (canceled) break;
        if (!isConnectionFailure(err)) {
          if (err instanceof PublishRefused) run.fail('addChallenge', err.cause, dispatch);
          else run.fail('uploadChallenge', err, dispatch);
          break;
        }
        logFailure('sendKept', err);
        run.waiting(true);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, retryDelayMs(round));
          stop = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        if (canceled) break;
        run.waiting(false);
      }
    }
  } finally {
    sending.delete(id);
  }
  if (!canceled) await pendingPublishes.remove(id).catch((err: unknown) => logFailure('sendKept', err));
}

/** The service's refusal of the publish itself, once its files are up. */
class PublishRefused extends Error {
  constructor(readonly cause: unknown) {
    super('the service refused the publish');
  }
}

/** One round of a kept publish: the files not yet up, from where each stopped, then the publish; yields the points. */
async function sendOnce(
  publish: PendingPublish,
  run: PublishRun,
  dispatch: AppDispatch,
  onCancel: (cancel: () => void) => void,
): Promise<number> {
  const id = publish.request.publishId;
  for (const [index, file] of publish.files.entries()) {
    if (file.done) continue;
    const bytes = await pendingPublishes.bytes(id, index);
    const task = cloud().files.upload(file.path, bytes, {
      ...(file.uploadId ? { uploadId: file.uploadId } : {}),
      onOpened: (uploadId) => {
        file.uploadId = uploadId;
        pendingPublishes.update(publish).catch((err: unknown) => logFailure('sendOnce', err));
      },
    });
    onCancel(() => task.cancel());
    await task.on('progress', run.uploadListener(file.role as Stage)).catch((err: unknown) => {
      if (!isConnectionFailure(err)) dispatch({ type: 'SHOW_MESSAGE_BY_CODE', data: failureCode(err) });
      throw err;
    });
    file.done = true;
    await pendingPublishes.update(publish);
  }
  logLine('addChallenge');
  try {
    const published = await publishChallenge({
      ...publish.request,
      files: publish.files.map(({ role, path }) => ({ role, path })),
    });
    run.advance('cover', 1);
    if (publish.request.ownerType === 'creator') logLine('challengeId:', published.challengeId);
    return published.points;
  } catch (err) {
    if (isConnectionFailure(err)) throw err;
    throw new PublishRefused(err);
  }
}

/**
 * Sends again the publishes that the signed-in user left kept on the device, as a closed app or a reloaded page
 * leaves them: each continues from where its uploads stopped. Publishes already on their way are left to run.
 */
export function resumeKeptPublishes(): Operation<Promise<void>> {
  return async (dispatch, getState) => {
    const uid = getState().auth.currUser?.uid;
    if (!uid) return;
    for (const publish of await pendingPublishes.list()) {
      const id = publish.request.publishId;
      if (publish.ownerUid !== uid || sending.has(id)) continue;
      const run = new PublishRun(dispatch, id);
      void sendKept(publish, run, dispatch, getState);
    }
  };
}

/** Gives up a kept publish: its upload stops, the service drops the bytes it held, and it is no longer kept. */
export function cancelKeptPublish(id: string): Operation<Promise<void>> {
  return async (dispatch) => {
    sending.get(id)?.cancel();
    dispatch(publishWaiting(id, false));
    dispatch(uploadDone(id));
    const publish = (await pendingPublishes.list()).find((kept) => kept.request.publishId === id);
    await pendingPublishes.remove(id);
    for (const { uploadId, done } of publish?.files ?? []) {
      if (uploadId && !done)
        await cloud()
          .files.cancelUpload(uploadId)
          .catch(() => undefined);
    }
  };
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
