import type { SessionReply } from '@vorani/cloud-kit/protocol';
import { newId } from '@vorani/cloud-kit/protocol';
import type { Engine } from '../engines/types';
import { CloudError } from '../errors';
import { hashPassword, verifyPassword } from './passwords';
import { SignInThrottle } from './throttle';
import { ID_TOKEN_SECONDS, IdTokens, REFRESH_TOKEN_MS, hashToken, newRefreshToken, randomKey } from './tokens';

/** The account a request acts for. */
export interface Caller {
  uid: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 1024;

function checkEmail(email: string): void {
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) {
    throw new CloudError('auth/invalid-email', 'The e-mail address is badly formatted.');
  }
}

function checkPasswordLength(password: string): void {
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new CloudError('auth/invalid-argument', `A password has at most ${MAX_PASSWORD_LENGTH} characters.`);
  }
}

export class Accounts {
  private readonly throttle: SignInThrottle;

  constructor(
    private readonly engine: Engine,
    private readonly idTokens: IdTokens,
  ) {
    this.throttle = new SignInThrottle(engine);
  }

  async createAccount(email: string, password: string): Promise<SessionReply> {
    checkEmail(email);
    checkPasswordLength(password);
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new CloudError('auth/weak-password', `A password has at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    if (await this.engine.findAccountByEmail(email)) {
      throw new CloudError('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
    }
    const uid = newId();
    const outcome = await this.engine.createAccount({
      uid,
      email,
      passwordHash: await hashPassword(password),
      createdAt: Date.now(),
      disabled: false,
    });
    if (outcome === 'email-taken') {
      throw new CloudError('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
    }
    return this.startSession(uid);
  }

  async signIn(email: string, password: string, address: string): Promise<SessionReply> {
    checkEmail(email);
    checkPasswordLength(password);
    await this.throttle.check(email, address);
    const account = await this.engine.findAccountByEmail(email);
    if (!account) {
      await this.throttle.recordFailure(email, address);
      throw new CloudError('auth/user-not-found', 'There is no account with this e-mail address.');
    }
    if (!(await verifyPassword(account.passwordHash, password))) {
      await this.throttle.recordFailure(email, address);
      throw new CloudError('auth/wrong-password', 'The password is wrong.');
    }
    if (account.disabled) throw new CloudError('auth/user-disabled', 'This account has been disabled.');
    await this.throttle.recordSuccess(email);
    return this.startSession(account.uid);
  }

  /** Trades a refresh token for a new pair; a token that was already traded revokes its session. */
  async refresh(refreshToken: string): Promise<SessionReply> {
    const next = newRefreshToken();
    const now = Date.now();
    const result = await this.engine.rotateSession(
      hashToken(refreshToken),
      hashToken(next),
      now,
      now + REFRESH_TOKEN_MS,
    );
    if (result.status !== 'rotated') {
      throw new CloudError('auth/invalid-refresh-token', 'The session has ended. Sign in again.');
    }
    const account = await this.engine.getAccount(result.session.uid);
    if (!account || account.disabled) throw new CloudError('auth/user-disabled', 'This account has been disabled.');
    return this.reply(result.session.uid, result.session.id, next);
  }

  async signOut(refreshToken: string): Promise<void> {
    await this.engine.revokeSessionByToken(hashToken(refreshToken));
  }

  /** The caller behind an ID token, whose session must still be open. */
  async authenticate(idToken: string): Promise<Caller & { expiresAt: number }> {
    const claims = await this.idTokens.verify(idToken);
    const session = await this.engine.getSession(claims.sessionId);
    if (!session || session.uid !== claims.uid) {
      throw new CloudError('auth/requires-sign-in', 'The session has ended. Sign in again.');
    }
    return { uid: claims.uid, expiresAt: claims.expiresAt };
  }

  private async startSession(uid: string): Promise<SessionReply> {
    const refreshToken = newRefreshToken();
    const now = Date.now();
    const sessionId = randomKey(16);
    await this.engine.createSession({
      id: sessionId,
      uid,
      tokenHash: hashToken(refreshToken),
      createdAt: now,
      expiresAt: now + REFRESH_TOKEN_MS,
    });
    return this.reply(uid, sessionId, refreshToken);
  }

  private async reply(uid: string, sessionId: string, refreshToken: string): Promise<SessionReply> {
    return { uid, idToken: await this.idTokens.sign(uid, sessionId), refreshToken, expiresIn: ID_TOKEN_SECONDS };
  }
}
