import { availableParallelism } from 'node:os';
import type { Cloud } from '@vorani/cloud-kit';
import { hashPassword, verifyPassword } from '../server/src/auth/passwords';
import { eachCase, type Benchmark, type BenchContext } from './lib/benchmark';
import { callsPerSecond } from './lib/concurrent';
import { atLeast, figure, ratio, type Outcome } from './lib/figures';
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
/** Sign-ins at CLIENTS clients should reach this share of CLIENTS checks at once without a service around them. */
const MIN_SHARE_OF_CHECKS = 0.8;
const PASSWORD = 'una contraseña de prueba';
/** CLIENTS checks at once in this process, with no service: the most that sign-ins can reach. */
const CHECKS = `${CLIENTS} checks at once`;
/**
 * The service as it starts, with a hashing thread per core, and with 4, as many as the threads of Node's libuv
 * pool, which hashed its passwords before they had threads of their own.
 */
const DEFAULT_POOL = `${availableParallelism()} threads (default)`;
const POOLS: Record<string, Record<string, string>> = {
  [DEFAULT_POOL]: {},
  '4 threads': { VORANI_HASH_THREADS: '4' },
};

/**
 * The service's own argon2id hashing and checking, one at a time, in this process; and CLIENTS checks at once,
 * which take longer each than one alone: a check's 19 MiB fit in the processor's cache only while it runs alone.
 */
async function passwordCosts(): Promise<{ outcomes: Outcome[]; oneAlone: number; checksAtOnce: Contender }> {
  const stored = await hashPassword(PASSWORD);
  const hashing: number[] = [];
  const checking: number[] = [];
  for (let n = 0; n < HASHES; n++) {
    hashing.push(await timed(() => hashPassword(PASSWORD)));
    checking.push(await timed(() => verifyPassword(stored, PASSWORD)));
  }
  const [hash, check] = [median(hashing), median(checking)];
  const oneAlone = (Math.min(CLIENTS, availableParallelism()) * 1000) / check;
  const outcomes = [
    figure('5 sign-in argon2id hash, median', formatMs(hash), hash),
    figure('5 sign-in argon2id check, median', formatMs(check), check),
    figure(`5 sign-in ${CLIENTS} × one check alone`, formatRate(oneAlone), oneAlone),
  ];
  const checksAtOnce: Contender = (seconds) => callsPerSecond(CLIENTS, seconds, () => verifyPassword(stored, PASSWORD));
  return { outcomes, oneAlone, checksAtOnce };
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

/** The contender, keeping the rate of each of its turns, the warm-up's first. */
function keepingTurns(contender: Contender, turns: number[]): Contender {
  return async (seconds) => {
    const rate = await contender(seconds);
    turns.push(rate);
    return rate;
  };
}

/** The services' sign-ins side by side with the checks alone, so that all of them see the same drift of the machine. */
async function signInsOn(
  kind: EngineKind,
  costs: { oneAlone: number; checksAtOnce: Contender },
  context: BenchContext,
): Promise<Outcome[]> {
  const checkTurns: number[] = [];
  const signInTurns: number[] = [];
  const contenders: Record<string, Contender> = { [CHECKS]: keepingTurns(costs.checksAtOnce, checkTurns) };
  for (const [pool, env] of Object.entries(POOLS)) {
    const started = await signingIn(kind, env, context);
    if (isSkipped(started)) return [{ label: `5 sign-in at ${CLIENTS} clients (${kind})`, ...started }];
    contenders[pool] = pool === DEFAULT_POOL ? keepingTurns(started.contender, signInTurns) : started.contender;
  }
  const rates = await sideBySide(contenders, { ...ROUNDS, log: context.log });
  const signIns = rates[DEFAULT_POOL]!;
  // Each round's sign-ins against the checks just before them: the machine drifts less within a round than across rounds.
  const share = median(signInTurns.slice(1).map((rate, turn) => rate / checkTurns[turn + 1]!));
  return [
    figure(`5 sign-in ${CHECKS}, no service (${kind})`, formatRate(rates[CHECKS]!), rates[CHECKS]!),
    ...Object.keys(POOLS).map((pool) =>
      figure(`5 sign-in at ${CLIENTS} clients, ${pool} (${kind})`, formatRate(rates[pool]!), rates[pool]!),
    ),
    ratio(`5 sign-in default / ${CHECKS}, per round (${kind})`, share, atLeast(MIN_SHARE_OF_CHECKS)),
    ratio(`5 sign-in default / ${CLIENTS} × one check alone (${kind})`, signIns / costs.oneAlone),
  ];
}

export const signIn: Benchmark = {
  name: 'sign-in',
  title: `Sign-in: argon2id cost (${HASHES} of each) and sign-ins per second at ${CLIENTS} concurrent clients`,
  async run(context) {
    const costs = await passwordCosts();
    return [
      ...costs.outcomes,
      ...(await eachCase(ENGINE_KINDS, context, (kind, inCase) => signInsOn(kind, costs, inCase))),
    ];
  },
};
