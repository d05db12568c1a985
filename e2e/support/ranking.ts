import { execFileSync } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setDoc } from '../../server/src/admin/writes';
import { SECONDS_PER_POINT } from '../../server/src/game/points';
import type { TestServer } from '../../server/test/harness';
import { runAdmin } from './webApp';

const HOUR = 3600;
const isoFromNow = (seconds: number) => new Date(Date.now() + seconds * 1000).toISOString();

/** A small picture made with FFmpeg, for the contest. */
export async function contestPicture(): Promise<string> {
  const picture = join(await mkdtemp(join(tmpdir(), 'vorani-e2e-contest-')), 'premio.png');
  const source = ['-f', 'lavfi', '-i', 'color=c=orange:size=400x300'];
  execFileSync('ffmpeg', ['-loglevel', 'error', ...source, '-frames:v', '1', picture]);
  return picture;
}

/**
 * An open contest created with the operators' command, and `count` users in its ranking written as the
 * operators' commands write: the user at place p has `count + 1 - p` points and is named "Jugador p". Yields
 * the contest's id.
 */
export async function seedRanking(server: TestServer, count: number): Promise<string> {
  const [contestId] = (await runAdmin(server, 'contest create', {
    prize: '250000',
    message: 'Gana el concurso de otoño',
    image: await contestPicture(),
    start: isoFromNow(-HOUR),
    finish: isoFromNow(30 * 24 * HOUR),
  })) as [string];
  const writes = Array.from({ length: count }, (_, i) => {
    const uid = `jugador-${i + 1}`;
    return setDoc(`contest/${contestId}/ranking/${uid}`, {
      uid,
      name: `Jugador ${i + 1}`,
      image: '',
      points: (count - i) * SECONDS_PER_POINT,
    });
  });
  await server.services.docs.commitAsOperator({ writes });
  return contestId;
}
