import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runFfmpeg } from '../../server/src/admin/ffmpeg';
import { storeFile } from '../../server/src/admin/stored-files';
import type { Cleanup } from './cleanup';
import { openOperator } from './operator';
import type { Store } from './stores';

/**
 * The encodes the published videos are to have: H.264 with the index first and a capped bit rate (at most
 * 1.2 Mbit/s in all at 480 × 960, about 450 kbit/s at 360 × 720), and a small first-frame poster.
 */
const FULL = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '27', '-maxrate', '1100k', '-bufsize', '2200k'];
const LIGHTER = ['-vf', 'scale=360:720', ...FULL.slice(0, 6), '-maxrate', '400k', '-bufsize', '800k'];
const SOUND = ['-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart'];

/**
 * Gives every challenge of the store a full and a lighter rendition and a poster, made by hand from its video as
 * publishing is to make them, stored beside it: the demo data as it will be, measured before its recipes change.
 */
export async function addStreamingRenditions(store: Store, scratch: string, cleanup: Cleanup): Promise<void> {
  const core = await openOperator(store, cleanup);
  const challenges = await core.docs.runQuery({ collection: 'challenge', filters: [], limit: 1000 });
  for (const { id, data } of challenges) {
    const source = join(scratch, `${id}.mp4`);
    await writeFile(source, Buffer.from(await (await fetch(String(data.image))).arrayBuffer()));
    const made = { full: join(scratch, `${id}-full.mp4`), lighter: join(scratch, `${id}-lighter.mp4`) };
    const poster = join(scratch, `${id}-poster.jpeg`);
    await runFfmpeg(['-i', source, ...FULL, ...SOUND, made.full]);
    await runFfmpeg(['-i', source, ...LIGHTER, ...SOUND, made.lighter]);
    await runFfmpeg(['-i', source, '-frames:v', '1', '-vf', 'scale=240:-1', '-q:v', '6', poster]);
    const base = String(data.image).slice(0, String(data.image).indexOf('/v1/'));
    const stored = (name: string, file: string) => storeFile(core, async () => base, `bench/${id}/${name}`, file);
    const fields = {
      image: await stored('full.mp4', made.full),
      imageLighter: await stored('lighter.mp4', made.lighter),
      poster: await stored('poster.jpeg', poster),
    };
    await core.docs.transactAsService(async (tx) => {
      const doc = await tx.get(`challenge/${id}`);
      if (doc) tx.put(`challenge/${id}`, { ...doc.data, ...fields });
    });
  }
}
