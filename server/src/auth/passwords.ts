import type { Algorithm } from '@node-rs/argon2';
import { argon2Pool } from './argon2-pool';

/** Algorithm.Argon2id; the enum is a const enum, which isolated modules cannot read. */
const ARGON2ID = 2 as Algorithm;

/** OWASP's argon2id parameters: 19 MiB of memory, 2 passes, one lane. */
const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return argon2Pool().run({ password, options: OPTIONS }, { name: 'hash' });
}

export function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  return argon2Pool().run({ passwordHash, password }, { name: 'verify' });
}
