import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  PUBLISH_FILE_ROLES,
  PUBLISH_ID,
  PUBLISH_LIMITS,
  REQUIRED_PUBLISH_ROLES,
  isMap,
  newId,
  parseDocId,
  parseFilePath,
  type DocData,
  type PublishFileRole,
  type PublishReply,
  type PublishRequest,
} from '@vorani/cloud-kit/protocol';
import type { Caller } from '../auth/accounts';
import type { DocsService } from '../docs/service';
import type { ServiceTx } from '../docs/service-tx';
import type { Engine } from '../engines/types';
import { CloudError } from '../errors';
import type { DownloadAddresses } from '../files/addresses';
import type { FilesService } from '../files/service';
import { servedType } from '../files/served-types';
import { PROBE_LIMITS, RECORDING_DEMUXERS, probeVideo, type VideoProbe } from '../transcode/probe';
import { latestContestId } from './contests';
import { grant } from './grants';
import { SECONDS_PER_POINT, publishingPoints } from './points';

/** Where each file of a publish goes in the challenge document. */
const CHALLENGE_FIELD: Record<PublishFileRole, string> = {
  video: 'image',
  preview: 'thumbnail',
  cover: 'imageBackground',
  poster: 'poster',
  lighter: 'imageLighter',
};

/** The challenge document's fields that hold the addresses of its files. */
export const CHALLENGE_MEDIA_FIELDS: readonly string[] = Object.values(CHALLENGE_FIELD);

/** The roles whose files are videos, probed for their pictures and length. */
const VIDEO_ROLES: readonly PublishFileRole[] = ['video', 'lighter'];

/** The containers a poster comes in: one JPEG or WebP picture, nothing that holds more. */
const POSTER_DEMUXERS = 'jpeg_pipe,webp_pipe';
const POSTER_TYPES = ['image/jpeg', 'image/webp'];

const CHALLENGE_TYPES = ['general'];

/** Each publish, under the caller and the id the app chose, with the reply it got: a retry gets the same. */
export const PUBLISHES = 'publishes';

/** Each stored video that a publish has shown, under its path's digest: no other publish shows it again. */
export const PUBLISHED_VIDEOS = 'publishedVideos';

const publishedVideoKey = (path: string) =>
  `${PUBLISHED_VIDEOS}/${createHash('sha256').update(path).digest('base64url')}`;

function invalid(message: string): CloudError {
  return new CloudError('game/invalid-argument', message);
}

const characters = (text: string) => [...text].length;

/** The request as its fingerprint sees it: the files in the order of their roles, whatever order they came in. */
function fingerprint(request: PublishRequest): string {
  const files = [...request.files].sort((a, b) => a.role.localeCompare(b.role));
  const { publishId, name, description, ownerType, familyId } = request;
  const canonical = JSON.stringify([publishId, name, description, ownerType, familyId ?? null, files]);
  return createHash('sha256').update(canonical).digest('base64url');
}

/** The checks that need nothing stored: the id, the texts, the roles, the family. */
function checkRequest(request: PublishRequest): void {
  if (!PUBLISH_ID.test(request.publishId)) {
    throw invalid('A publish id is 8 to 64 letters, digits, "-" or "_".');
  }
  if (characters(request.name) > PUBLISH_LIMITS.maxNameLength) {
    throw invalid(`A challenge's name has at most ${PUBLISH_LIMITS.maxNameLength} characters.`);
  }
  if (characters(request.description) > PUBLISH_LIMITS.maxDescriptionLength) {
    throw invalid(`A description has at most ${PUBLISH_LIMITS.maxDescriptionLength} characters.`);
  }
  const roles = request.files.map((f) => f.role);
  if (new Set(roles).size !== roles.length) throw invalid('Each role names one file.');
  const missing = REQUIRED_PUBLISH_ROLES.filter((role) => !roles.includes(role));
  if (missing.length > 0) throw invalid(`A publish names its ${missing.join(', ')}.`);
  if (request.ownerType === 'participant') {
    try {
      parseDocId(request.familyId);
    } catch {
      throw invalid('A participation names the family it answers.');
    }
  } else if (request.familyId !== undefined) {
    throw invalid('A new challenge starts a family of its own.');
  }
}

/** A stored file in the caller's own challenges folder; yields its path. */
function ownChallengeFile(caller: Caller, path: string): string {
  let segments: string[];
  try {
    segments = parseFilePath(path);
  } catch {
    throw invalid(`${path} is not a file path.`);
  }
  const [user, challenges, owner] = segments;
  if (segments.length < 4 || user !== 'user' || challenges !== 'challenges' || owner !== caller.uid) {
    throw new CloudError('game/permission-denied', 'A publish names files of your own challenges folder only.');
  }
  return segments.join('/');
}

/** What a publish needs of the world outside its step: read before it. */
interface Surroundings {
  window: DocData | null;
  latestContest: string | null;
}

function text(data: DocData, name: string): string {
  return typeof data[name] === 'string' ? (data[name] as string) : '';
}

/** `data` with the number `map.name` raised by `by` (lowered, when negative); a missing one counts as 0. */
export function raised(data: DocData, map: string, name: string, by: number): DocData {
  const inner = isMap(data[map]) ? (data[map] as DocData) : {};
  const before = typeof inner[name] === 'number' ? (inner[name] as number) : 0;
  return { ...data, [map]: { ...inner, [name]: before + by } };
}

/**
 * Publishing: checks a publish's files (this service's, in the caller's own folder; the video and its lighter
 * rendition probed for their pictures and length, the poster for being one small picture) and, in one step,
 * writes the challenge, its family and list entry, the caller's counts, grants the points (with their ranking
 * entry and ledger entry) and makes the files read-only, so that their addresses serve the checked bytes for
 * good. A publish id answers with its first reply.
 */
export class Publishing {
  constructor(
    private readonly engine: Engine,
    private readonly docs: DocsService,
    private readonly files: FilesService,
    private readonly addresses: DownloadAddresses,
  ) {}

  /** Publishes; with the position of its step in the change stream, none for a retry that wrote nothing. */
  async publish(
    caller: Caller,
    request: PublishRequest,
    origin: string,
  ): Promise<PublishReply & { position?: string }> {
    checkRequest(request);
    const key = `${PUBLISHES}/${caller.uid}_${request.publishId}`;
    const print = fingerprint(request);
    const earlier = await this.engine.getDoc(PUBLISHES, `${caller.uid}_${request.publishId}`);
    if (earlier) return replyOf(earlier.data, print);

    const addresses = new Map<PublishFileRole, string>();
    const videos = new Map<PublishFileRole, StoredVideo>();
    const videoPaths: string[] = [];
    // The bytes each path held before its checks: the step seals those, and fails if one was replaced since.
    const checked = new Map<string, string>();
    for (const file of request.files) {
      const path = ownChallengeFile(caller, file.path);
      const meta = await this.engine.getFile(path);
      if (!meta) throw new CloudError('game/not-found', `No file at ${path}.`);
      if (VIDEO_ROLES.includes(file.role)) {
        videos.set(file.role, { bytes: meta.size, ...(await this.checkVideo(path)) });
        videoPaths.push(path);
      }
      if (file.role === 'poster') await this.checkPoster(path, meta.size);
      addresses.set(file.role, this.addresses.absolute(`/v1/files/dl/${meta.token}`, origin));
      checked.set(path, meta.key);
    }
    checkLighter(videos.get('video'), videos.get('lighter'));
    const surroundings = await this.surroundings();
    const { result, position } = await this.docs.transactAsService((tx) =>
      this.write(tx, caller, request, { key, print, addresses, videos: videoPaths, checked, ...surroundings }),
    );
    return { ...result, position };
  }

  private async surroundings(): Promise<Surroundings> {
    const [windows, latestContest] = await Promise.all([
      this.docs.runQuery({
        collection: 'notifications',
        filters: [],
        order: { field: ['startDate'], direction: 'asc' },
        limit: 1,
      }),
      latestContestId(this.docs),
    ]);
    return { window: windows[0]?.data ?? null, latestContest };
  }

  /** A video of 3 to 15 s, as ffprobe reads the stored bytes. */
  private async checkVideo(path: string): Promise<VideoProbe> {
    const probed = await this.probeStored(path, RECORDING_DEMUXERS);
    if (!probed || probed.packets === 0 || probed.seconds === null) {
      throw new CloudError('game/not-a-video', `${path} is not a video in MP4, MOV or WebM.`);
    }
    const { minVideoSeconds, maxVideoSeconds } = PUBLISH_LIMITS;
    if (probed.seconds < minVideoSeconds) {
      throw new CloudError('game/video-too-short', `A video lasts at least ${minVideoSeconds} s.`);
    }
    if (probed.seconds > maxVideoSeconds) {
      throw new CloudError('game/video-too-long', `A video lasts at most ${maxVideoSeconds} s.`);
    }
    return probed;
  }

  /**
   * One small JPEG or WebP picture, served as one: the path's extension is a picture's, and ffprobe finds one
   * picture of at most the poster's pixels in the stored bytes.
   */
  private async checkPoster(path: string, bytes: number): Promise<void> {
    const { maxPosterBytes, maxPosterPixels } = PUBLISH_LIMITS;
    const refused = (why: string) => new CloudError('game/not-a-picture', `${path} ${why}.`);
    if (!POSTER_TYPES.includes(servedType(path).contentType)) throw refused('is not named as a JPEG or WebP picture');
    if (bytes > maxPosterBytes) throw refused(`is over the ${maxPosterBytes} bytes of a poster`);
    const probed = await this.probeStored(path, POSTER_DEMUXERS);
    if (probed?.packets !== 1) throw refused('is not one JPEG or WebP picture');
    if (probed.width > maxPosterPixels || probed.height > maxPosterPixels) {
      throw refused(`is over the ${maxPosterPixels} pixels of a poster's width and height`);
    }
  }

  /** What ffprobe reads of a stored file in one of `demuxers`, from a copy of it; null when it cannot. */
  private async probeStored(path: string, demuxers: string): Promise<VideoProbe | null> {
    const folder = await mkdtemp(join(tmpdir(), 'vorani-publish-'));
    try {
      const copy = join(folder, 'copy');
      await this.files.copyTo(path, copy);
      return await probeVideo(copy, demuxers, PROBE_LIMITS);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  private async write(
    tx: ServiceTx,
    caller: Caller,
    request: PublishRequest,
    step: Surroundings & {
      key: string;
      print: string;
      addresses: Map<PublishFileRole, string>;
      videos: string[];
      checked: Map<string, string>;
    },
  ): Promise<PublishReply> {
    const earlier = await tx.get(step.key);
    if (earlier) return replyOf(earlier.data, step.print);
    await refuseShownVideos(tx, step.videos);
    const userPath = `users/${caller.uid}`;
    const user = await tx.get(userPath);
    if (!user) throw new CloudError('game/not-found', 'Your user document is missing.');
    const creator = request.ownerType === 'creator';
    const familyId = creator ? newId() : request.familyId!;
    const familyPath = `genericChallenges/${familyId}`;
    const family = await tx.get(familyPath);
    if (!creator && !family) throw new CloudError('game/not-found', `No challenge family ${familyId}.`);

    const challengeId = newId();
    const challengePath = `challenge/${challengeId}`;
    await tx.get(challengePath);
    const owner = user.data;
    const media = Object.fromEntries(
      PUBLISH_FILE_ROLES.filter((role) => step.addresses.has(role)).map((role) => [
        CHALLENGE_FIELD[role],
        step.addresses.get(role)!,
      ]),
    );
    tx.put(challengePath, {
      ownerUser: {
        uid: caller.uid,
        ownerType: request.ownerType,
        image: text(owner, 'image'),
        name: text(owner, 'name'),
        lastname: text(owner, 'lastname'),
        username: text(owner, 'username'),
      },
      name: request.name,
      description: request.description,
      ...media,
      stats: { comments: 0, likes: 0 },
      owner: caller.uid,
      ownerType: request.ownerType,
      createAt: tx.now,
      type: CHALLENGE_TYPES[Math.floor(Math.random() * CHALLENGE_TYPES.length)]!,
      genericChallengeId: familyId,
    });
    tx.put(
      familyPath,
      family
        ? { ...family.data, challengeCount: countOf(family.data) + 1 }
        : { challengeCount: 1, challengeOriginal: challengeId, creatorUser: caller.uid, name: request.name },
    );
    // The entry names its owner, so that a reader's list of the family leaves out the accounts they block.
    const listPath = `${familyPath}/challengeList/${challengeId}`;
    await tx.get(listPath);
    tx.put(listPath, { owner: caller.uid });

    const points = publishingPoints(step.window, tx.now);
    const granted = await grant(tx, {
      uid: caller.uid,
      amount: points * SECONDS_PER_POINT,
      reason: { kind: 'publish', publishId: request.publishId, challengeId },
      contest: { collecting: step.latestContest },
    });
    const counted = (await tx.get(userPath))!;
    tx.put(userPath, raised(counted.data, 'stats', creator ? 'createdChallenges' : 'participating', 1));

    for (const path of step.videos) {
      tx.put(publishedVideoKey(path), { uid: caller.uid, publishId: request.publishId, challengeId, path });
    }
    for (const [path, key] of step.checked) tx.sealFile(path, key);
    const reply: PublishReply = { challengeId, familyId, points };
    tx.put(step.key, {
      uid: caller.uid,
      publishId: request.publishId,
      fingerprint: step.print,
      ...reply,
      contestId: granted.contestId,
      ledgerId: granted.ledgerId,
      createAt: tx.now,
    });
    return reply;
  }
}

/** A video that an earlier publish showed earns nothing again: each publish shows a recording of its own. */
async function refuseShownVideos(tx: ServiceTx, videos: string[]): Promise<void> {
  for (const path of videos) {
    if (await tx.get(publishedVideoKey(path))) {
      throw new CloudError('game/video-reused', `${path} was published already: upload the video anew.`);
    }
  }
}

/** A stored video's bytes and what ffprobe read of it. */
interface StoredVideo extends VideoProbe {
  bytes: number;
}

/** A lighter rendition is lighter than the video it stands in for: smaller pictures, fewer bytes. */
function checkLighter(video: StoredVideo | undefined, lighter: StoredVideo | undefined): void {
  if (!video || !lighter) return;
  if (lighter.width >= video.width || lighter.height >= video.height || lighter.bytes >= video.bytes) {
    throw invalid('A lighter rendition has smaller pictures and fewer bytes than the video.');
  }
}

/** How many videos a family document counts. */
export function countOf(family: DocData): number {
  return typeof family.challengeCount === 'number' ? family.challengeCount : 0;
}

/** The first reply of a publish id, for a retry of the same request; another request under it is refused. */
function replyOf(record: DocData, print: string): PublishReply {
  if (record.fingerprint !== print) {
    throw new CloudError('game/publish-id-reused', 'This publish id was used for another publish.');
  }
  return {
    challengeId: text(record, 'challengeId'),
    familyId: text(record, 'familyId'),
    points: typeof record.points === 'number' ? record.points : 0,
  };
}
