import { Timestamp, type DocData } from '@vorani/cloud-kit/protocol';
import { makeChallengeMedia } from '../../server/src/admin/demo-media';
import { storeFile } from '../../server/src/admin/stored-files';
import type { Cleanup } from './cleanup';
import { signUp } from './http';
import { openOperator } from './operator';
import type { Store } from './stores';

/** Challenges per service step: three documents each (the challenge, its family, the family's list entry). */
const PER_STEP = 50;
const VIDEO_SECONDS = 2;
const FIRST_PUBLISHED_MS = Date.UTC(2026, 0, 1);
const OWNER = { name: 'Banca', lastname: 'Pruebas', username: 'banca' };

/**
 * `count` challenges in the feed of the running service at `serviceUrl`, as the operators' demo seeding writes
 * them: one account made through sign-up, one short H.264 video with its GIF preview and cover made once with
 * FFmpeg (by the service's own demo code) and stored once in that account's folder, and `count` challenges that
 * point at them, each the first of its own family, a second apart, written by the service's own steps beside
 * the running service.
 */
export async function seedFeed(
  serviceUrl: string,
  store: Store,
  count: number,
  scratch: string,
  cleanup: Cleanup,
): Promise<void> {
  const { uid } = (await signUp(serviceUrl, OWNER)).session;
  const core = await openOperator(store, cleanup);
  const user = await core.engine.getDoc('users', uid);
  if (!user) throw new Error('sign-up made no user document');
  const media = await makeChallengeMedia(scratch, 'bench', { pattern: 'testsrc2', toneHz: 440 }, VIDEO_SECONDS);
  const base = `user/challenges/${uid}`;
  const stored = (path: string, file: string) => storeFile(core, async () => serviceUrl, path, file);
  const [image, thumbnail, imageBackground] = await Promise.all([
    stored(`${base}/bench.mp4`, media.video),
    stored(`${base}/thumbnail/bench.gif`, media.preview),
    stored(`${base}/imageBackground/bench.jpeg`, media.cover),
  ]);
  const ownerUser = { uid, ...OWNER, image: String(user.data.image), ownerType: 'creator' };
  const challenge = (n: number, id: string): DocData => ({
    ownerUser,
    name: `Reto número ${n + 1}`,
    description: 'Haz tu mejor versión en menos de quince segundos.',
    image,
    thumbnail,
    imageBackground,
    stats: { comments: 0, likes: 0 },
    owner: uid,
    ownerType: 'creator',
    createAt: Timestamp.fromMillis(FIRST_PUBLISHED_MS + n * 1000),
    type: 'general',
    genericChallengeId: id,
  });
  for (let start = 0; start < count; start += PER_STEP) {
    await core.docs.transactAsService(async (tx) => {
      for (let n = start; n < Math.min(count, start + PER_STEP); n++) {
        const id = `bench-challenge-${n}`;
        const paths = [`challenge/${id}`, `genericChallenges/${id}`, `genericChallenges/${id}/challengeList/${id}`];
        for (const path of paths) await tx.get(path);
        const [challengePath, familyPath, listPath] = paths as [string, string, string];
        tx.put(challengePath, challenge(n, id));
        tx.put(familyPath, {
          challengeCount: 1,
          challengeOriginal: id,
          creatorUser: uid,
          name: `Reto número ${n + 1}`,
        });
        tx.put(listPath, {});
      }
    });
  }
}
