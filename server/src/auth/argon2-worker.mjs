// One thread of the password pool: it hashes and checks synchronously, so that the work stays on this thread
// rather than going to the process's shared libuv pool.
import { hashSync, verifySync } from '@node-rs/argon2';

export function hash({ password, options }) {
  return hashSync(password, options);
}

export function verify({ passwordHash, password }) {
  return verifySync(passwordHash, password);
}
