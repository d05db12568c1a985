import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Timestamp, memoryStorage, type Cloud, type PublishRequest } from '@vorani/cloud-kit';
import { encodeData, type DocData } from '@vorani/cloud-kit/protocol';
import { runFfmpeg } from '../src/admin/ffmpeg';
import { email, type TestServer } from './harness';

export interface Publisher {
  cloud: Cloud;
  uid: string;
}

export interface Upload {
  seconds?: number;
  ownerType?: 'creator' | 'participant';
  familyId?: string;
  name?: string;
  /** Whose folder the files go to (the operator stores them there); the publisher's own when missing. */
  folderOf?: string;
  /** Whether the publish names a poster and a lighter rendition too. */
  renditions?: boolean;
}

export interface GameFixtures {
  /** A new account whose user document the service made at sign-up, with the given first name. */
  publisher(name: string): Promise<Publisher>;
  /**
   * Uploads a video of `seconds` (5 by default), its preview and cover, and its poster and lighter rendition when
   * asked; yields the request that publishes them.
   */
  uploaded(cloud: Cloud, uid: string, upload?: Upload): Promise<PublishRequest>;
  /** Writes a contest as the operators do; times are seconds from now. */
  contest(id: string, status: string, fromNow: number, untilNow: number): Promise<void>;
  /** The notification window, as the operators write it; times are seconds from now. */
  window(fromNow: number, untilNow: number): Promise<void>;
  /** The account's ledger entries, oldest first, as amount and reason. */
  ledgerOf(uid: string): Promise<{ amount: unknown; reason: unknown }[]>;
  /** A document as stored, null when missing. */
  stored(path: string): Promise<DocData | null>;
  close(): Promise<void>;
}

/** Test media made once with FFmpeg, small so that the probes are quick. */
async function makeMedia(dir: string) {
  const video = async (seconds: number, size = '160x320') => {
    const file = join(dir, `video-${seconds}-${size}.mp4`);
    await runFfmpeg(
      ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=15`, '-t', String(seconds)].concat([
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-pix_fmt',
        'yuv420p',
        file,
      ]),
    );
    return readFile(file);
  };
  const preview = join(dir, 'preview.gif');
  const cover = join(dir, 'cover.jpeg');
  const poster = join(dir, 'poster.jpg');
  await runFfmpeg(['-f', 'lavfi', '-i', 'testsrc=size=90x180:rate=10', '-t', '1', '-loop', '0', preview]);
  await runFfmpeg(['-f', 'lavfi', '-i', 'testsrc=size=90x180', '-frames:v', '1', cover]);
  await runFfmpeg(['-f', 'lavfi', '-i', 'testsrc=size=160x320', '-frames:v', '1', poster]);
  return {
    video,
    preview: await readFile(preview),
    cover: await readFile(cover),
    poster: await readFile(poster),
    lighter: await video(5, '80x160'),
  };
}

const ROLES = ['video', 'preview', 'cover'] as const;
const ALL_ROLES = [...ROLES, 'poster', 'lighter'] as const;

export async function gameFixtures(server: TestServer): Promise<GameFixtures> {
  const dir = await mkdtemp(join(tmpdir(), 'vorani-game-'));
  const media = await makeMedia(dir);
  const videos = new Map<number, Promise<Buffer>>();
  const videoOf = (seconds: number) => {
    if (!videos.has(seconds)) videos.set(seconds, media.video(seconds));
    return videos.get(seconds)!;
  };
  const { docs, engine, files } = server.services;
  const at = (fromNow: number) => Timestamp.fromMillis(Date.now() + fromNow * 1000);
  const operator = (path: string, fields: DocData) =>
    docs.commitAsOperator({ writes: [{ op: 'set', path, fields: encodeData(fields) }] });

  return {
    async publisher(name) {
      const cloud = server.cloud(memoryStorage());
      const username = name.toLowerCase();
      const { uid } = await cloud.auth.createAccount(email(), 'secreto-1', server.consent, {
        name,
        lastname: 'Pérez',
        username,
      });
      return { cloud, uid };
    },
    async uploaded(cloud, uid, upload = {}) {
      const folder = `user/challenges/${upload.folderOf ?? uid}`;
      const id = randomUUID();
      const paths = {
        video: `${folder}/${id}.mp4`,
        preview: `${folder}/thumbnail/${id}.gif`,
        cover: `${folder}/imageBackground/${id}.jpeg`,
        poster: `${folder}/poster/${id}.jpg`,
        lighter: `${folder}/lighter/${id}.mp4`,
      };
      const bytes = { ...media, video: await videoOf(upload.seconds ?? 5) };
      const roles = upload.renditions ? ALL_ROLES : ROLES;
      for (const role of roles) {
        if (upload.folderOf) {
          const { Readable } = await import('node:stream');
          await files.put(paths[role], Readable.from([bytes[role]]));
        } else {
          await cloud.files.upload(paths[role], new Uint8Array(bytes[role]));
        }
      }
      return {
        publishId: id,
        name: upload.name ?? 'Reto',
        description: 'Una descripción',
        ownerType: upload.ownerType ?? 'creator',
        ...(upload.familyId ? { familyId: upload.familyId } : {}),
        files: roles.map((role) => ({ role, path: paths[role] })),
      };
    },
    async contest(id, status, fromNow, untilNow) {
      await operator(`contest/${id}`, { status, startDate: at(fromNow), finishDate: at(untilNow), prize: 1000 });
    },
    async window(fromNow, untilNow) {
      await operator('notifications/window', { startDate: at(fromNow), finishDate: at(untilNow) });
    },
    async ledgerOf(uid) {
      const entries = await engine.query({ collection: 'ledger', filters: [{ field: ['uid'], value: uid }] });
      return entries
        .map((e) => e.data)
        .sort((a, b) => (a.at as Timestamp).compare(b.at as Timestamp))
        .map(({ amount, reason }) => ({ amount, reason }));
    },
    async stored(path) {
      const slash = path.lastIndexOf('/');
      return (await engine.getDoc(path.slice(0, slash), path.slice(slash + 1)))?.data ?? null;
    },
    close: () => rm(dir, { recursive: true, force: true }),
  };
}
