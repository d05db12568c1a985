/*
 * Fills an installation with a contest, users and videos, made in that order because later steps
 * need earlier results: the contest's id tells where points are collected, and the users' profiles
 * are copied into their videos. Documents are looked up before they are made and checked again as
 * they are written, so a repeated or parallel run skips what is there. Media is made in a scratch
 * folder, stored as files, and the folder is removed at the end, whether or not the run succeeded.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Timestamp, newId, type DocData } from '@vorani/cloud-kit/protocol';
import { hashPassword } from '../auth/passwords';
import { randomKey } from '../auth/tokens';
import type { CoreServices } from '../services';
import { UsageError, optionalOption, wholeNumber, type Command } from './command';
import { DEMO_CONTEST, DEMO_USERS, DEMO_VIDEOS, type DemoUser, type DemoVideo } from './demo-cast';
import { MIN_VIDEO_SECONDS, makeChallengeMedia, makePicture } from './demo-media';
import { currentWindow } from './notifications';
import { grant } from '../game/grants';
import { SECONDS_PER_POINT, collectsPoints, publishingPoints } from '../game/points';
import { storeFile, type DownloadBase } from './stored-files';
import { commitStep, setDoc } from './writes';

const DAY_SECONDS = 24 * 3600;
/** The demo videos were published this far apart, the last one this long before the seeding. */
const VIDEO_SPACING_SECONDS = 3 * 3600;

/**
 * What the steps of one run share; it is built once in the command's `run` and handed down.
 */
interface Seeding {
  core: CoreServices;
  downloadBase: DownloadBase;
  /** A scratch folder for the media made here. */
  dir: string;
  /**
   * Taken once at the start, so that the contest's dates, the videos' dates and the points rules
   * go by the same moment. User documents take the transaction's own time instead.
   */
  now: Timestamp;
  videoSeconds: number;
  print(line: string): void;
}

/** A demo user as the documents copy them. */
interface Profile {
  uid: string;
  name: string;
  lastname: string;
  username: string;
  image: string;
}

/**
 * Stored fields are untyped, so a missing or non-string one becomes an empty string and a Profile
 * read from a document still holds strings throughout.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * `made` is false both when the thing was found beforehand and when another run made it before
 * this one's write.
 */
function report(print: (line: string) => void, made: boolean, what: string): void {
  print(made ? `Created ${what}.` : `Already there: ${what}.`);
}

/** The demo contest, made when missing; false when another made it meanwhile. */
async function createDemoContest(seeding: Seeding): Promise<boolean> {
  const { core, downloadBase, now } = seeding;
  // The picture is made and stored before the document is written, because the document holds its
  // address.
  const picture = await makePicture(join(seeding.dir, 'contest.png'), DEMO_CONTEST.picture, 480);
  const image = await storeFile(core, downloadBase, `contest/${DEMO_CONTEST.id}/image.png`, picture);
  // Starting a day back makes the contest already running when the users and videos earn their
  // points. With 7 days, say, it would end six days after the seeding.
  const startDate = new Timestamp(now.seconds - DAY_SECONDS, 0);
  const finishDate = new Timestamp(startDate.seconds + DEMO_CONTEST.days * DAY_SECONDS, 0);
  const { prize, message } = DEMO_CONTEST;
  const path = `contest/${DEMO_CONTEST.id}`;
  // The step looks for the contest again and gives null when there is nothing left to write.
  // Version 0 in `reads` stands for a missing document, as in rankingRaise, so the write is tied
  // to the contest still being absent.
  return commitStep(core, async () =>
    (await core.engine.getDoc('contest', DEMO_CONTEST.id))
      ? null
      : {
          reads: [{ path, version: 0 }],
          writes: [setDoc(path, { startDate, finishDate, status: 'open', prize, message, image })],
        },
  );
}

/** The demo contest's id when it collects points now; null when it is missing or does not. */
async function demoContest(seeding: Seeding): Promise<string | null> {
  const { core, now, print } = seeding;
  const what = `the demo contest ${DEMO_CONTEST.id}`;
  if (await core.engine.getDoc('contest', DEMO_CONTEST.id)) {
    report(print, false, what);
  } else {
    // One contest of any kind is enough to hold back the demo one, hence the limit of 1. Users and
    // videos are still made then, with no contest collecting their points.
    const [other] = await core.docs.runQuery({ collection: 'contest', filters: [], limit: 1 });
    if (other) {
      print('Contests exist already: no demo contest, so that the leaderboard keeps showing yours.');
      return null;
    }
    report(print, await createDemoContest(seeding), what);
  }
  // Read afresh because the contest may have just been made, by this run or another.
  const contest = (await core.engine.getDoc('contest', DEMO_CONTEST.id))!;
  // A demo contest left from an earlier seeding may no longer collect points; null then keeps the
  // new points out of its ranking.
  return collectsPoints(contest.data, now) ? contest.id : null;
}

/**
 * Gives the uid of the account with the user's e-mail, creating the account when there is none.
 */
async function demoAccount(core: CoreServices, user: DemoUser): Promise<string> {
  const found = await core.engine.findAccountByEmail(user.email);
  if (found) return found.uid;
  const uid = newId();
  // Nobody knows the password: the demo accounts fill the feed and never sign in.
  const passwordHash = await hashPassword(randomKey(32));
  const outcome = await core.engine.createAccount({
    uid,
    email: user.email,
    passwordHash,
    createdAt: Date.now(),
    disabled: false,
    consent: null,
  });
  // Any outcome but "created" is taken to mean that the e-mail got an account after the lookup
  // above, so that account's uid is used and the new one dropped.
  return outcome === 'created' ? uid : (await core.engine.findAccountByEmail(user.email))!.uid;
}

/** The demo user's account and document, made when missing; a new user's time counts in the contest. */
async function demoUser(seeding: Seeding, user: DemoUser, contestId: string | null): Promise<Profile> {
  const { core, downloadBase, print } = seeding;
  // Account and document are made in separate steps. If a run stopped between them, the next one
  // finds the account here and goes on to make the missing document.
  const uid = await demoAccount(core, user);
  const existing = await core.engine.getDoc('users', uid);
  // The profile comes from the stored document, not from the cast, so new videos carry the name
  // and picture the user has now.
  if (existing) {
    report(print, false, `the demo user ${user.email}`);
    const { data } = existing;
    return {
      uid,
      name: text(data.name),
      lastname: text(data.lastname),
      username: text(data.username),
      image: text(data.image),
    };
  }
  const picture = await makePicture(join(seeding.dir, `${user.key}.png`), user.picture, 256);
  const image = await storeFile(core, downloadBase, `user/images/${uid}/profilePicture/demo-${user.key}.png`, picture);
  const profile = { uid, name: user.name, lastname: user.lastname, username: user.username, image };
  const path = `users/${uid}`;
  // In seconds. With 3600, say, the grant below covers the hour up to the transaction's time, and
  // daily, weekly and monthly each become 3600.
  const spent = user.secondsInApp;
  // The existence check is repeated inside the transaction because making the picture takes time
  // in which another run may have written the user. Document and grant share the transaction, so
  // there is no user without the time granted.
  const { result: made } = await core.docs.transactAsService(async (tx) => {
    if (await tx.get(path)) return false;
    tx.put(path, {
      ...profile,
      email: user.email,
      stats: { followers: 0, following: 0, createdChallenges: 0, participating: 0 },
      time: { timeApp: tx.now.toMillis() / 1000, total: 0, daily: 0, weekly: 0, monthly: 0 },
      createAt: tx.now,
    });
    // The demo user's time in the app, granted as a foreground period that ended now.
    await grant(tx, {
      uid,
      amount: spent,
      reason: { kind: 'foreground', start: Timestamp.fromMillis(tx.now.toMillis() - spent * 1000), end: tx.now },
      contest: { collecting: contestId },
      // Overwrites the three period counters and keeps the other time fields as they are handed
      // in. Nothing is lost, since the document was created with these counters at zero just
      // above.
      time: (time) => ({ ...time, daily: spent, weekly: spent, monthly: spent }),
    });
    return true;
  });
  report(print, made, `the demo user ${user.email}`);
  return profile;
}

/**
 * Derives the family's id from the original video's id, so an answer reaches its family without a
 * lookup: both "v1" and an answer to it give "v1-family".
 */
function familyOf(challengeId: string): string {
  return `${challengeId}-family`;
}

/**
 * The video's files, stored under the paths the app uses, named after the video so that a second run replaces
 * them until they are published: their addresses for the challenge's fields, and the keys of the bytes stored.
 */
async function storeMedia(seeding: Seeding, video: DemoVideo, owner: string) {
  const media = await makeChallengeMedia(seeding.dir, video.id, video.look, seeding.videoSeconds);
  const base = `user/challenges/${owner}`;
  // The names on the left become fields of the challenge document, so renaming one changes what is
  // stored.
  const paths = {
    image: [`${base}/${video.id}.mp4`, media.video],
    thumbnail: [`${base}/thumbnail/${video.id}.gif`, media.preview],
    imageBackground: [`${base}/imageBackground/${video.id}.jpeg`, media.cover],
    poster: [`${base}/poster/${video.id}.jpg`, media.poster],
    imageLighter: [`${base}/lighter/${video.id}.mp4`, media.lighter],
  } as const;
  const { core, downloadBase } = seeding;
  const fields: DocData = {};
  const keys = new Map<string, string>();
  for (const [field, [path, local]] of Object.entries(paths)) {
    fields[field] = await storeFile(core, downloadBase, path, local);
    // Asked for right after storing, so the key belongs to the bytes just put there; demoVideo
    // passes it on when it seals the file.
    keys.set(path, (await core.engine.getFile(path))!.key);
  }
  return { fields, keys };
}

/**
 * Publishes one demo video as the service does: the challenge, its family and list entry, the points it earns,
 * and its files made read-only.
 */
async function demoVideo(
  seeding: Seeding,
  video: DemoVideo,
  publishedAt: Timestamp,
  owner: Profile,
  contestId: string | null,
): Promise<void> {
  const { core, now, print } = seeding;
  // Checked here as well as in the transaction, to spare a repeated run the slow making of media.
  if (await core.engine.getDoc('challenge', video.id)) {
    report(print, false, `the demo video "${video.name}"`);
    return;
  }
  // Media is made and stored before the transaction opens, which keeps the slow work out of it and
  // has the addresses ready for the challenge.
  const { fields: files, keys } = await storeMedia(seeding, video, owner.uid);
  const ownerType = video.answers ? 'participant' : 'creator';
  // An answer joins the family of the video it answers; a video without `answers` starts one under
  // its own id.
  const family = familyOf(video.answers ?? video.id);
  const familyPath = `genericChallenges/${family}`;
  const challenge: DocData = {
    ownerUser: { ...owner, ownerType },
    name: video.name,
    description: video.description,
    ...files,
    stats: { comments: 0, likes: 0 },
    owner: owner.uid,
    ownerType,
    createAt: publishedAt,
    type: 'general',
    genericChallengeId: family,
  };
  const path = `challenge/${video.id}`;
  // Converted from points to seconds, the unit the time grant uses too. The rules are asked about
  // the moment of seeding, not `publishedAt`, so a video dated hours back earns what publishing
  // now would.
  const points = publishingPoints((await currentWindow(core))?.data ?? null, now) * SECONDS_PER_POINT;
  const { result: made } = await core.docs.transactAsService(async (tx) => {
    // Leaving here writes nothing: no count goes up, no file is sealed and no points are granted a
    // second time.
    if (await tx.get(path)) return false;
    tx.put(path, challenge);
    // Inside the transaction `family` is the stored document, not the id of the same name outside.
    // An existing family counts one more, 4 becoming 5, and a missing or unreadable count is taken
    // as 0. A missing family is created with this video as its original, so DEMO_VIDEOS must list
    // a video before the answers to it.
    const family = await tx.get(familyPath);
    tx.put(
      familyPath,
      family
        ? { ...family.data, challengeCount: (Number(family.data.challengeCount) || 0) + 1 }
        : { challengeCount: 1, challengeOriginal: video.id, creatorUser: owner.uid, name: video.name },
    );
    const listPath = `${familyPath}/challengeList/${video.id}`;
    // The result is not needed; the read brings the path into the transaction before it is put, as
    // with the challenge and the family above.
    await tx.get(listPath);
    tx.put(listPath, { owner: owner.uid });
    // Sealing belongs to the transaction that publishes the video, and the key names the bytes
    // this run stored under the path.
    for (const [filePath, key] of keys) tx.sealFile(filePath, key);
    await grant(tx, {
      uid: owner.uid,
      amount: points,
      reason: { kind: 'publish', publishId: video.id, challengeId: video.id },
      contest: { collecting: contestId },
    });
    return true;
  });
  report(print, made, `the demo video "${video.name}"`);
}

/**
 * Both ends are allowed, so 60 passes and 61 is refused. Without the option the default text goes
 * through the same checks as a typed value.
 */
function videoSeconds(given: string | undefined): number {
  const seconds = wholeNumber(given ?? '6', '--video-seconds');
  if (seconds < MIN_VIDEO_SECONDS || seconds > 60) {
    throw new UsageError(`--video-seconds must lie between ${MIN_VIDEO_SECONDS} and 60, got ${seconds}`);
  }
  return seconds;
}

const seedDemo: Command = {
  name: 'seed-demo',
  summary: 'Fills a fresh install with demo users, challenges, answers and a contest with a ranking.',
  usage: '[--video-seconds N]',
  details: [
    `Makes ${DEMO_USERS.length} users and ${DEMO_VIDEOS.length} videos with FFmpeg's test patterns (Debian package "ffmpeg").`,
    'Running it again adds nothing that is there already. The demo contest is made only when there is no contest.',
    'The demo accounts have passwords nobody knows; they cannot sign in.',
    'Download URLs start with the public URL setting (VORANI_PUBLIC_URL) when it is given, else with the address',
    'the running service recorded when it started; set it as phones reach the service.',
  ],
  options: {
    'video-seconds': { type: 'string', help: `length of each demo video, ${MIN_VIDEO_SECONDS} to 60 (default 6)` },
  },
  positionals: [],
  async run(args, { services, downloadBase, print }) {
    // Checked first, so a wrong length fails before the scratch folder exists.
    const seconds = videoSeconds(optionalOption(args, 'video-seconds'));
    const core = await services();
    const dir = await mkdtemp(join(tmpdir(), 'vorani-demo-'));
    // Everything after the folder's creation runs inside the try, so a failure halfway still
    // removes it. What was already stored stays, and the next run carries on from there.
    try {
      const seeding: Seeding = { core, downloadBase, dir, now: Timestamp.now(), videoSeconds: seconds, print };
      const contestId = await demoContest(seeding);
      const profiles = new Map<string, Profile>();
      // Users are made one after another and kept under their cast key, which is what a video's
      // `owner` names. An owner missing from DEMO_USERS would leave demoVideo without a profile.
      for (const user of DEMO_USERS) profiles.set(user.key, await demoUser(seeding, user, contestId));
      const lastPublished = seeding.now.seconds - VIDEO_SPACING_SECONDS;
      for (const [index, video] of DEMO_VIDEOS.entries()) {
        // Counts back from the last video. With three videos they are dated 9, 6 and 3 hours
        // before the seeding, so the list's order is also the order of publishing.
        const publishedAt = new Timestamp(lastPublished - (DEMO_VIDEOS.length - 1 - index) * VIDEO_SPACING_SECONDS, 0);
        await demoVideo(seeding, video, publishedAt, profiles.get(video.owner)!, contestId);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    // Reached only when every step succeeded; an error leaves through the finally block above
    // without this line.
    print('The demo is in place.');
  },
};

export const seedDemoCommands: Command[] = [seedDemo];
