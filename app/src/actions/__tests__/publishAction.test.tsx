/*
 * Publishes recordings through uploadChallenge and checks what the chain leaves behind: transcoded
 * files, challenge and family documents, points, the publisher's lists and the banner.
 * signedInUser opens a new connection and puts it in the shared `cloud`, and the reading helpers
 * use whichever is current. The tests do not take the end of uploadChallenge for the end of the
 * chain: they wait for a document, a banner or an action, and then check what must be absent.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Timestamp, type Cloud } from '@vorani/cloud-kit';
import { openContest, serviceUpdate, writeContest, writeNotificationWindow } from '../../../test/challengeFixtures';
import { startCloudServer, type CloudServer } from '../../../test/cloudServer';
import { newCover, newRecording } from '../../../test/recordings';
import { consentOf, connectTestCloud, freshEmail, recordingStore } from '../../../test/testCloud';
import type { Challenge } from '../../cloud/challenges';
import type { Contest } from '../../cloud/contests';
import type { User } from '../../cloud/users';
import { BannerHost } from '../../platform/banner/BannerHost';
import { localFiles } from '../../platform/files/localFiles';
import { loginAuth } from '../authSlice';
import { reloadOwnList, transcodeLocations, uploadChallenge, type PublishRecord } from '../publishAction';

let server: CloudServer;
let cloud: Cloud;

beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(async () => {
  // The connection is made by signedInUser, not in beforeAll, so it is still undefined if no test
  // got that far.
  cloud?.close();
  await server.stop();
});

// Banners are drawn by the app's real banner host, where the test reads them as the user would.
beforeEach(async () => {
  await render(<BannerHost />);
});

/**
 * One point on the banner is 3600 in the stored totals: 3 points are kept as 10800.
 */
const HOUR = 3600;
const now = () => Date.now() / 1000;
/**
 * Rounded down because a Timestamp takes whole seconds, with the nanoseconds as its second
 * argument.
 */
const secondsFromNow = (seconds: number) => new Timestamp(Math.floor(now()) + seconds, 0);

/** A signed-in account of the app's connection with its user document. */
async function signedInUser(name = 'Ana'): Promise<User> {
  // Replaces the shared connection, so anything to be read as the former user must be read before
  // this call.
  cloud = connectTestCloud(server.url);
  const profile = { name, lastname: 'Rojas', username: name.toLowerCase() };
  const { uid } = await cloud.auth.createAccount(freshEmail(), 'secreto1', await consentOf(cloud), profile);
  await serviceUpdate(server, `users/${uid}`, { image: `https://pics/${uid}.png` });
  // Read after the image was written, so the returned user carries it and the tests can compare it
  // with the copies in challenges and rankings.
  return (await cloud.docs.doc(`users/${uid}`).get()).data() as unknown as User;
}

async function publishRecord(owner: User, extra: Partial<PublishRecord> = {}): Promise<PublishRecord> {
  // One cover file serves as both thumbnail and background, while `image` holds the recording.
  // `extra` is spread last, so a test can override any of these defaults.
  const cover = await newCover('jpeg');
  return {
    name: 'Salto mortal',
    description: 'En la playa',
    owner,
    image: await newRecording(),
    thumbnail: cover,
    imageBackground: cover,
    ownerType: 'creator',
    contest: null,
    ...extra,
  };
}

const totalOf = async (uid: string) => (await cloud.docs.doc(`users/${uid}`).get()).get('time.total') as number;
const challengesOf = async (uid: string) =>
  (await cloud.docs.collection('challenge').where('owner', '==', uid).get()).docs;
/**
 * Yields undefined when the user has no entry in the contest, which is what the test of contests
 * that are not open relies on.
 */
const entryOf = async (contest: Contest, uid: string) =>
  (await cloud.docs.doc(`contest/${contest.id}/ranking/${uid}`).get()).data();
async function bannerShows(title: string, description: string): Promise<void> {
  // Transcoding and uploads come before the banner, hence the long limit. The description is drawn
  // together with the title and needs no wait of its own.
  await screen.findByText(title, {}, { timeout: 20000 });
  expect(screen.getByText(description)).toBeTruthy();
}

/** Waits for the chain to write the user's challenge document, and yields it with its id. */
async function publishedChallenge(uid: string) {
  // Kept outside the callback so that the result of the last, successful attempt is at hand after
  // the wait.
  let found: Awaited<ReturnType<typeof challengesOf>> = [];
  await waitFor(
    async () => {
      found = await challengesOf(uid);
      // Exactly one, so this helper suits an account that has published a single video; with two
      // it would run into the timeout.
      expect(found).toHaveLength(1);
    },
    { timeout: 20000, interval: 100 },
  );
  return { id: found[0]!.id, ...(found[0]!.data() as unknown as Omit<Challenge, 'id'>) };
}

describe('where the transcoding writes', () => {
  test.each([
    ['a ".jpeg" cover names the clip and the preview', '/c/cover.jpeg', '/c/cover-1.mp4', '/c/cover-2.gif'],
    ['a photo of another kind', '/c/photo.png', '/r/rec-boomerang.mp4', '/r/rec-preview.gif'],
    ['no cover yet', '', '/r/rec-boomerang.mp4', '/r/rec-preview.gif'],
  ])('%s', (_case, thumbnail, boomerang, preview) => {
    // The video, lighter copy and poster take the recording's name without its extension in all
    // three cases. The clip and preview follow the cover if it ends in ".jpeg", and the recording
    // otherwise: /c/photo.png still gives /r/rec-boomerang.mp4.
    expect(transcodeLocations({ image: '/r/rec.webm', thumbnail })).toEqual({
      boomerang,
      preview,
      video: '/r/rec-1.mp4',
      lighter: '/r/rec-lighter.mp4',
      poster: '/r/rec-poster.jpg',
    });
  });
});

describe('publishing', () => {
  test('a creator publishes: transcoded files beside their inputs, the challenge with its renditions and poster, its family and 3 points', async () => {
    const owner = await signedInUser();
    const record = await publishRecord(owner);
    const { store } = recordingStore();
    await store.dispatch(uploadChallenge(record));
    const challenge = await publishedChallenge(owner.uid);

    expect(challenge).toMatchObject({
      name: 'Salto mortal',
      description: 'En la playa',
      owner: owner.uid,
      ownerType: 'creator',
      type: 'general',
      stats: { comments: 0, likes: 0 },
      ownerUser: {
        uid: owner.uid,
        name: 'Ana',
        lastname: 'Rojas',
        username: 'ana',
        image: owner.image,
        ownerType: 'creator',
      },
    });
    expect(challenge.createAt).toBeInstanceOf(Timestamp);
    const media = challenge as unknown as Record<string, string>;
    const addresses = ['image', 'thumbnail', 'imageBackground', 'poster', 'imageLighter'].map((field) => media[field]!);
    // Five different addresses: thumbnail and background start from the same cover file, yet must
    // not end up at one address.
    expect(new Set(addresses).size).toBe(5);
    const types = await Promise.all(addresses.map(async (url) => (await fetch(url)).headers.get('content-type')));
    // In the order of the fields above: the thumbnail ends as the animated preview, while the
    // background stays the JPEG cover.
    expect(types).toEqual(['video/mp4', 'image/gif', 'image/jpeg', 'image/jpeg', 'video/mp4']);
    // The local results are expected to remain on the device after the upload, named after the
    // recording or the cover.
    for (const local of [
      record.image.replace('.mp4', '-1.mp4'),
      record.image.replace('.mp4', '-lighter.mp4'),
      record.image.replace('.mp4', '-poster.jpg'),
      record.thumbnail.replace('.jpeg', '-1.mp4'),
      record.thumbnail.replace('.jpeg', '-2.gif'),
    ]) {
      expect(await localFiles.exists(local)).toBe(true);
    }

    // These writes may land after the challenge document that was waited for above, so the whole
    // group is retried until it holds.
    await waitFor(async () => {
      const family = (await cloud.docs.doc(`genericChallenges/${challenge.genericChallengeId}`).get()).data();
      expect(family).toEqual({
        challengeCount: 1,
        challengeOriginal: challenge.id,
        creatorUser: owner.uid,
        name: 'Salto mortal',
      });
      const listed = await cloud.docs
        .doc(`genericChallenges/${challenge.genericChallengeId}/challengeList/${challenge.id}`)
        .get();
      expect(listed.exists).toBe(true);
      expect(await totalOf(owner.uid)).toBe(3 * HOUR);
    });
    await bannerShows('Video subido', 'Has acumulado 3 puntos');
    // The upload's entry must be gone once the chain has ended, here as well as after a failure.
    expect(store.getState().general.uploads).toEqual({});
  });

  test('a participation inside the notification window earns 10 points in the total and in the open contest', async () => {
    const creator = await signedInUser('Bea');
    const { store } = recordingStore();
    await store.dispatch(uploadChallenge(await publishRecord(creator)));
    // Read before Caro signs in, while the connection is still Bea's.
    const parent = await publishedChallenge(creator.uid);

    // Open from one minute ago until ten minutes ahead, so that the publish below falls inside it.
    await writeNotificationWindow(server, {
      startDate: secondsFromNow(-60),
      finishDate: secondsFromNow(600),
    });
    // The time in the id keeps contests apart on the server that all tests share.
    const contest = openContest(`open-${Date.now()}`);
    await writeContest(server, contest);
    const participant = await signedInUser('Caro');
    await store.dispatch(
      uploadChallenge(
        await publishRecord(participant, {
          ownerType: 'participant',
          parentChallengeId: parent.id,
          genericChallengeId: parent.genericChallengeId as string,
          thumbnail: '',
          imageBackground: await newCover('png'),
          contest,
        }),
      ),
    );
    const answer = await publishedChallenge(participant.uid);
    expect(answer).toMatchObject({ ownerType: 'participant', genericChallengeId: parent.genericChallengeId });
    await waitFor(async () => {
      const family = (await cloud.docs.doc(`genericChallenges/${parent.genericChallengeId}`).get()).data();
      // The family began at 1 with Bea's original, and the answer makes it 2. Total and contest
      // entry both receive 10 * 3600 = 36000.
      expect(family?.challengeCount).toBe(2);
      expect(await totalOf(participant.uid)).toBe(10 * HOUR);
      expect(await entryOf(contest, participant.uid)).toEqual({
        uid: participant.uid,
        name: 'Caro',
        lastname: 'Rojas',
        username: 'caro',
        image: participant.image,
        points: 10 * HOUR,
      });
    });
    await bannerShows('Video subido', 'Has acumulado 10 puntos');
    // Clears the window on the shared server, as later tests publish there and expect 3 points.
    await writeNotificationWindow(server, {});
  });

  test("the publisher's own list of the kind published is loaded again: the profile shows the new video", async () => {
    const creator = await signedInUser('Dora');
    const { store, actions } = recordingStore();
    // The reload applies when the publisher is the account signed in to this store, so the store
    // must know her first.
    store.dispatch(loginAuth(creator));
    // Both lists start loaded and empty, so a later change shows which of them was fetched again.
    store.dispatch({ type: 'FETCH_CREATED_CHALLENGES', data: [], from: 'profile' });
    store.dispatch({ type: 'FETCH_PARTICIPATING_CHALLENGES', data: [], from: 'profile' });
    await store.dispatch(uploadChallenge(await publishRecord(creator)));
    const created = await publishedChallenge(creator.uid);
    await waitFor(() => expect(store.getState().challenge.profileCreatedList?.map((c) => c.id)).toEqual([created.id]));
    expect(store.getState().challenge.profileCreatedList?.[0]?.participantsValue).toBe(1);
    // Publishing as a creator reloads the created list alone; this one keeps its seeded empty
    // value.
    expect(store.getState().challenge.profileParticipatingList).toEqual([]);

    await store.dispatch(
      uploadChallenge(
        await publishRecord(creator, {
          ownerType: 'participant',
          parentChallengeId: created.id,
          genericChallengeId: created.genericChallengeId,
        }),
      ),
    );
    await waitFor(() => expect(store.getState().challenge.profileParticipatingList).toHaveLength(1), {
      timeout: 20000,
    });
    expect(store.getState().challenge.profileParticipatingList?.[0]).toMatchObject({ ownerType: 'participant' });

    // Another account signed in meanwhile: its lists are not the publisher's.
    const { store: otherPhone } = recordingStore();
    otherPhone.dispatch(loginAuth({ ...creator, uid: 'someone-else' }));
    await otherPhone.dispatch(reloadOwnList({ owner: creator, ownerType: 'creator' }));
    expect(otherPhone.getState().challenge.profileCreatedList).toBeUndefined();
    // One is the seeding dispatch above and the other the reload after the first publish. The
    // participation added none.
    expect(actions.filter((a) => a.type === 'FETCH_CREATED_CHALLENGES')).toHaveLength(2);
  });

  test('a failed upload of the video stops the chain: a danger banner, nothing written, no points', async () => {
    const owner = await signedInUser();
    // The record names an owner other than the signed-in account, and the service refuses the
    // upload as unauthorized.
    const stranger = { ...owner, uid: 'someone-else' };
    const { store, actions } = recordingStore();
    await store.dispatch(uploadChallenge(await publishRecord(stranger)));
    await bannerShows('Error', 'No pudimos subir tu video. Intenta de nuevo.');
    expect(actions).toContainEqual({ type: 'SHOW_MESSAGE_BY_CODE', data: 'files/unauthorized' });
    // Looks under both uids, since a stray document could carry either of them.
    expect(await challengesOf(owner.uid)).toEqual([]);
    expect(await challengesOf('someone-else')).toEqual([]);
    expect(await totalOf(owner.uid)).toBe(0);
    expect(store.getState().general.uploads).toEqual({});
  });

  test('a recording FFmpeg cannot read ends in the same banner, with no document', async () => {
    const owner = await signedInUser();
    const broken = localFiles.newPath('mp4');
    // Plain text under an .mp4 name: the file exists, so the failure comes from reading its
    // content.
    await localFiles.write(broken, new TextEncoder().encode('not a video'));
    const { store } = recordingStore();
    await store.dispatch(uploadChallenge({ ...(await publishRecord(owner)), image: broken }));
    await bannerShows('Error', 'No pudimos subir tu video. Intenta de nuevo.');
    // Checked after the banner, when the chain has already given up and can write nothing more.
    expect(await challengesOf(owner.uid)).toEqual([]);
  });
});

describe('the points of a publish', () => {
  test.each(['waiting', 'closed'])('a contest that is %s gets nothing; the total does', async (status) => {
    const owner = await signedInUser();
    // The contest exists and is attached to the record, so its status is the one reason for it to
    // get no entry.
    const contest = openContest(`${status}-${Date.now()}`, { status });
    await writeContest(server, contest);
    const { store } = recordingStore();
    await store.dispatch(uploadChallenge(await publishRecord(owner, { contest })));
    await bannerShows('Video subido', 'Has acumulado 3 puntos');
    expect(await totalOf(owner.uid)).toBe(3 * HOUR);
    expect(await entryOf(contest, owner.uid)).toBeUndefined();
  });

  test('a video the service refuses ends in the catalogue message, with no document and no points', async () => {
    const owner = await signedInUser();
    const { store, actions } = recordingStore();
    // This recording is one the service refuses as too short; the chain passes the refusal on as a
    // message code.
    await store.dispatch(uploadChallenge(await publishRecord(owner, { image: await newRecording(2) })));
    // Waits for the recorded action, which marks the end of the chain; without it the absence
    // checks below could pass too early.
    await waitFor(
      () => expect(actions).toContainEqual({ type: 'SHOW_MESSAGE_BY_CODE', data: 'game/video-too-short' }),
      {
        timeout: 20000,
      },
    );
    expect(await challengesOf(owner.uid)).toEqual([]);
    expect(await totalOf(owner.uid)).toBe(0);
    expect(store.getState().general.uploads).toEqual({});
  });
});
