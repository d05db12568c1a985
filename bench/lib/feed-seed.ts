import { readFile } from 'node:fs/promises';
import { Timestamp, type Cloud } from '@vorani/cloud-kit';
import { makeChallengeMedia } from '../../server/src/admin/demo-media';
import { signUp } from './http';
import { signedInKit } from './kits';

/** Challenges per commit: three writes each (the challenge, its family, the family's list entry). */
const PER_COMMIT = 50;
const VIDEO_SECONDS = 2;
const FIRST_PUBLISHED_MS = Date.UTC(2026, 0, 1);

/** Stores a local file under `path` through the kit and gives its download address. */
async function stored(kit: Cloud, path: string, file: string): Promise<string> {
  await kit.files.upload(path, await readFile(file));
  return kit.files.downloadUrl(path);
}

/**
 * `count` challenges in the feed, as one phone publishes them: one short H.264 video with its GIF preview and
 * cover, made once with FFmpeg (by the service's own demo code) and stored once, and `count` challenges that
 * point at them, each the first of its own family, written through the kit, a second apart.
 */
export async function seedFeed(serviceUrl: string, count: number, scratch: string): Promise<void> {
  const account = await signUp(serviceUrl);
  const kit = signedInKit(serviceUrl, account.session);
  try {
    const { uid } = account.session;
    const media = await makeChallengeMedia(scratch, 'bench', { pattern: 'testsrc2', toneHz: 440 }, VIDEO_SECONDS);
    const base = `user/challenges/${uid}`;
    const [image, thumbnail, imageBackground] = await Promise.all([
      stored(kit, `${base}/bench.mp4`, media.video),
      stored(kit, `${base}/thumbnail/bench.gif`, media.preview),
      stored(kit, `${base}/imageBackground/bench.jpeg`, media.cover),
    ]);
    const ownerUser = { uid, name: 'Banca', lastname: 'Pruebas', username: 'banca', image: imageBackground };
    for (let start = 0; start < count; start += PER_COMMIT) {
      await kit.docs.step(async (step) => {
        for (let n = start; n < Math.min(count, start + PER_COMMIT); n++) {
          const id = `bench-challenge-${n}`;
          const name = `Reto número ${n + 1}`;
          step.set(kit.docs.doc(`challenge/${id}`), {
            ownerUser: { ...ownerUser, ownerType: 'creator' },
            name,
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
          step.set(kit.docs.doc(`genericChallenges/${id}`), {
            challengeCount: 1,
            challengeOriginal: id,
            creatorUser: uid,
            name,
          });
          step.set(kit.docs.doc(`genericChallenges/${id}/challengeList/${id}`), {});
        }
      });
    }
  } finally {
    kit.close();
  }
}
