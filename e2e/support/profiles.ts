import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Timestamp, type Cloud } from '@vorani/cloud-kit';
import { promisify } from 'node:util';
import { makeChallengeMedia } from '../../server/src/admin/demo-media';
import { asService, type TestServer } from '../../server/test/harness';

export interface Owner {
  uid: string;
  name: string;
  lastname: string;
  username: string;
  image: string;
}

/**
 * Publishes `count` challenges of `owner` as the service stores them (video, animated preview and cover uploaded
 * by the owner into their folder; the challenge and its family written by the service), one second apart up to
 * `before` (seconds since the epoch), the last the newest. Yields the challenges' names, newest first.
 */
export async function publishChallenges(
  server: TestServer,
  cloud: Cloud,
  owner: Owner,
  count: number,
  { before }: { before: number },
): Promise<string[]> {
  const media = await makeChallengeMedia(
    await mkdtemp(join(tmpdir(), 'vorani-e2e-media-')),
    'reto',
    {
      pattern: 'testsrc2',
      toneHz: 440,
    },
    2,
  );
  const upload = async (file: string, name: string) => {
    const path = `user/challenges/${owner.uid}/${name}`;
    await cloud.files.upload(path, await readFile(file));
    return cloud.files.downloadUrl(path);
  };
  const image = await upload(media.video, 'reto.mp4');
  const thumbnail = await upload(media.preview, 'reto.gif');
  const imageBackground = await upload(media.cover, 'reto.jpeg');
  const names: string[] = [];
  for (let i = 1; i <= count; i++) {
    const id = `${owner.uid}-reto-${i}`;
    const name = `Reto ${i} de ${owner.name}`;
    const service = asService(server);
    await service.set(`challenge/${id}`, {
      name,
      description: `El reto número ${i}`,
      createAt: new Timestamp(Math.floor(before) - count + i, 0),
      stats: { comments: 0, likes: 0 },
      owner: owner.uid,
      type: 'general',
      image,
      ownerType: 'creator',
      ownerUser: { ...owner, ownerType: 'creator' },
      thumbnail,
      imageBackground,
      genericChallengeId: id,
    });
    await service.set(`genericChallenges/${id}`, {
      challengeCount: 1,
      challengeOriginal: id,
      creatorUser: owner.uid,
      name,
    });
    names.unshift(name);
  }
  return names;
}

/** A picture's size in pixels, as FFmpeg's probe reads it. */
export async function pictureSize(picture: Buffer): Promise<{ width: number; height: number }> {
  const file = join(await mkdtemp(join(tmpdir(), 'vorani-e2e-picture-')), 'picture');
  await writeFile(file, picture);
  const { stdout } = await promisify(execFile)(
    'ffprobe',
    [
      ['-v', 'error', '-select_streams', 'v:0'],
      ['-show_entries', 'stream=width,height', '-of', 'json', file],
    ].flat(),
  );
  const [stream] = (JSON.parse(stdout) as { streams: { width: number; height: number }[] }).streams;
  return { width: stream?.width ?? 0, height: stream?.height ?? 0 };
}
