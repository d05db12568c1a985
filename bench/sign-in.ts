import { availableParallelism } from 'node:os';
import type { Cloud } from '@vorani/cloud-kit';
import { hashPassword, verifyPassword } from '../server/src/auth/passwords';
import { eachCase, type Benchmark, type BenchContext } from './lib/benchmark';
import { callsPerSecond } from './lib/concurrent';
import { figure, type Outcome } from './lib/figures';
import { signUp, type BenchAccount } from './lib/http';
import { signedInKit } from './lib/kits';
import { isSkipped, type Available } from './lib/postgres';
import { startService } from './lib/service-process';
import { sideBySide, type Contender } from './lib/side-by-side';
import { formatMs, formatRate, median, timed } from './lib/stats';
import { ENGINE_KINDS, freshStore, type EngineKind } from './lib/stores';

const HASHES = 30;
const CLIENTS = 8;
const ROUNDS = { rounds: 3, seconds: 3, warmUpSeconds: 1 };
/** Node runs argon2 on its libuv thread pool, of 4 threads unless UV_THREADPOOL_SIZE says otherwise. */
const POOLS = { 'default pool': {}, [`${CLIENTS}-thread pool`]: { UV_THREADPOOL_SIZE: String(CLIENTS) } };

/** The service's own argon2id hashing and checking, one at a time, in this process. */
async function passwordCosts(): Promise<Outcome[]> {
  const password = 'una contraseña de prueba';
  const stored = await hashPassword(password);
  const hashing: number[] = [];
  const checking: number[] = [];
  for (let n = 0; n < HASHES; n++) {
    hashing.push(await timed(() => hashPassword(password)));
    checking.push(await timed(() => verifyPassword(stored, password)));
  }
  const [hash, check] = [median(hashing), median(checking)];
  const ceiling = (Math.min(CLIENTS, availableParallelism()) * 1000) / check;
  return [
    figure('5 sign-in argon2id hash, median', formatMs(hash), hash),
    figure('5 sign-in argon2id check, median', formatMs(check), check),
    figure(`5 sign-in ${CLIENTS} checks at once, at most`, formatRate(ceiling), ceiling),
  ];
}

/** A service with its own store, and clients signing in to it over and over, each with an account of its own. */
async function signingIn(
  kind: EngineKind,
  env: Record<string, string>,
  context: BenchContext,
): Promise<Available<{ contender: Contender }>> {
  const store = await freshStore(kind, 'sign-in', context.cleanup, context.postgres);
  if (isSkipped(store)) return store;
  const service = await startService(store, context, { env });
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, async (): Promise<BenchAccount & { kit: Cloud }> => {
      const account = await signUp(service.url);
      const kit = signedInKit(service.url, account.session);
      context.cleanup.defer('close a signing-in kit', () => kit.close());
      return { ...account, kit };
    }),
  );
  const contender: Contender = (seconds) =>
    callsPerSecond(CLIENTS, seconds, (worker) => {
      const { kit, email, password } = clients[worker]!;
      return kit.auth.signIn(email, password);
    });
  return { contender };
}

async function signInsOn(kind: EngineKind, context: BenchContext): Promise<Outcome[]> {
  const contenders: Record<string, Contender> = {};
  for (const [pool, env] of Object.entries(POOLS)) {
    const started = await signingIn(kind, env, context);
    if (isSkipped(started)) return [{ label: `5 sign-in at ${CLIENTS} clients (${kind})`, ...started }];
    contenders[pool] = started.contender;
  }
  const rates = await sideBySide(contenders, { ...ROUNDS, log: context.log });
  return Object.entries(rates).map(([pool, rate]) =>
    figure(`5 sign-in at ${CLIENTS} clients, ${pool} (${kind})`, formatRate(rate), rate),
  );
}

export const signIn: Benchmark = {
  name: 'sign-in',
  title: `Sign-in: argon2id cost (${HASHES} of each) and sign-ins per second at ${CLIENTS} concurrent clients`,
  async run(context) {
    return [...(await passwordCosts()), ...(await eachCase(ENGINE_KINDS, context, signInsOn))];
  },
};
