import type { SessionReply, SignUpConsent } from '@vorani/cloud-kit/protocol';
import { newId } from '@vorani/cloud-kit/protocol';
import { LRUCache } from 'lru-cache';
import type { EndedSession, Engine } from '../engines/types';
import { CloudError } from '../errors';
import { eventOf, type BusReport, type ChangeBus } from '../live/bus';
import { ReadsUnderWay } from '../live/reads-under-way';
import { disabledRefusal } from './bans';
import { hashPassword, verifyPassword } from './passwords';
import { SignUpLimit } from './sign-up-limit';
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

export function checkEmail(email: string): void {
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) {
    throw new CloudError('auth/invalid-email', 'The e-mail address is badly formatted.');
  }
}

function checkPasswordLength(password: string): void {
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new CloudError('auth/invalid-argument', `A password has at most ${MAX_PASSWORD_LENGTH} characters.`);
  }
}

/** The rules of a password chosen at sign-up or with a reset link. */
function checkNewPassword(password: string): void {
  checkPasswordLength(password);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new CloudError('auth/weak-password', `A password has at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
}

/** The open sessions that one instance remembers, so that a request's session check reads no database. */
const REMEMBERED_SESSIONS = 100_000;

interface OpenSession {
  uid: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export class Accounts {
  private readonly throttle: SignInThrottle;
  private readonly signUps: SignUpLimit;
  /**
   * Sessions found open, by id. Every instance hears of every session that ends (the change bus), and forgets it
   * at once; while the bus may have missed something, the database is asked every time.
   */
  private readonly openSessions = new LRUCache<string, OpenSession>({ max: REMEMBERED_SESSIONS });
  /** Session checks on their way to the database, by session id. */
  private readonly checksUnderWay = new ReadsUnderWay<string>();

  constructor(
    private readonly engine: Engine,
    private readonly idTokens: IdTokens,
    private readonly bus: ChangeBus,
    signUpsPerAddressPerHour: number,
    /** Where the owner of a banned account reaches the operators, told with the refusal of its sign-in. */
    private readonly operatorsContact = '',
  ) {
    this.throttle = new SignInThrottle(engine);
    this.signUps = new SignUpLimit(engine, signUpsPerAddressPerHour);
    bus.subscribe((report) => this.heard(report));
  }

  /**
   * Creates the account, with what its holder accepted (checked against what sign-ups need now), and then, before
   * its first session, whatever goes with it (`made`: the user document), so that a signed-in account always has
   * it. `address` is the client's, whose sign-ups are limited.
   */
  async createAccount(
    email: string,
    password: string,
    consent: SignUpConsent,
    address: string,
    made: (account: { uid: string; email: string }) => Promise<void>,
  ): Promise<SessionReply> {
    checkEmail(email);
    checkNewPassword(password);
    await this.signUps.admit(address);
    if (await this.engine.findAccountByEmail(email)) {
      throw new CloudError('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
    }
    const uid = newId();
    const createdAt = Date.now();
    const outcome = await this.engine.createAccount({
      uid,
      email,
      passwordHash: await hashPassword(password),
      createdAt,
      disabled: false,
      consent: { ...consent, at: createdAt },
    });
    if (outcome === 'email-taken') {
      throw new CloudError('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
    }
    await made({ uid, email });
    return this.startSession(uid);
  }

  /**
   * Signs in; `made` is run again for an account whose sign-up stopped between the account and its user
   * document, so that no account is left without one.
   */
  async signIn(
    email: string,
    password: string,
    address: string,
    made: (account: { uid: string; email: string }) => Promise<void>,
  ): Promise<SessionReply> {
    checkEmail(email);
    checkPasswordLength(password);
    // On PostgreSQL each is a round trip, so they go together.
    const [{ failuresCounted }, account] = await Promise.all([
      this.throttle.admit(email, address),
      this.engine.findAccountByEmail(email),
    ]);
    if (!account) {
      await this.throttle.recordFailure(email, address);
      throw new CloudError('auth/user-not-found', 'There is no account with this e-mail address.');
    }
    if (!(await verifyPassword(account.passwordHash, password))) {
      await this.throttle.recordFailure(email, address);
      throw new CloudError('auth/wrong-password', 'The password is wrong.');
    }
    if (account.disabled) throw await disabledRefusal(this.engine, account.uid, this.operatorsContact);
    await made({ uid: account.uid, email: account.email });
    const [reply] = await Promise.all([
      this.startSession(account.uid),
      failuresCounted ? this.throttle.recordSuccess(email, address) : undefined,
    ]);
    return reply;
  }

  /**
   * Trades a refresh token for a new pair; a token that was already traded revokes its session. The latest token of
   * a session that a disabled account lost is refused as `auth/user-disabled`, so that the device can tell why.
   */
  async refresh(refreshToken: string): Promise<SessionReply> {
    const next = newRefreshToken();
    const now = Date.now();
    const result = await this.engine.rotateSession(
      hashToken(refreshToken),
      hashToken(next),
      now,
      now + REFRESH_TOKEN_MS,
      (ended) => this.noticeOf(ended),
    );
    if (result.status === 'reused') this.ended(result.ended);
    // Disabling an account revokes its sessions: a session that ended so says why.
    const uid = result.status === 'rotated' ? result.session.uid : result.status === 'ended' ? result.uid : null;
    const account = uid === null ? null : await this.engine.getAccount(uid);
    if (uid !== null && (!account || account.disabled)) {
      throw new CloudError('auth/user-disabled', 'This account has been disabled.');
    }
    if (result.status !== 'rotated') {
      throw new CloudError('auth/invalid-refresh-token', 'The session has ended. Sign in again.');
    }
    return this.reply(result.session.uid, result.session.id, next);
  }

  async signOut(refreshToken: string): Promise<void> {
    const ended = await this.engine.revokeSessionByToken(hashToken(refreshToken), (session) => this.noticeOf(session));
    if (ended) this.ended(ended);
  }

  /** Disables the account or lets it sign in again; disabling ends its sessions on every instance. */
  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    await this.engine.setAccountDisabled(uid, disabled, this.noticeOf({ uid }));
    if (disabled) this.ended({ uid });
  }

  /**
   * Checks the account's password again, as a sign-in checks it and throttled with the sign-ins of its e-mail
   * from `address`, before an action that cannot be undone.
   */
  async confirmPassword(uid: string, password: string, address: string): Promise<void> {
    checkPasswordLength(password);
    const account = await this.engine.getAccount(uid);
    if (!account) throw new CloudError('auth/user-not-found', 'There is no such account.');
    const { failuresCounted } = await this.throttle.admit(account.email, address);
    if (!(await verifyPassword(account.passwordHash, password))) {
      await this.throttle.recordFailure(account.email, address);
      throw new CloudError('auth/wrong-password', 'The password is wrong.');
    }
    if (failuresCounted) await this.throttle.recordSuccess(account.email, address);
  }

  /** Removes the account for good; its sessions end on every instance, and its e-mail may sign up anew. */
  async remove(uid: string): Promise<void> {
    await this.engine.removeAccount(uid, this.noticeOf({ uid }));
    this.ended({ uid });
  }

  /**
   * Sets a new password with a reset link's token, if the link is unspent and has not lapsed at `now`; every
   * session of the account ends on every instance. Resolves with whether the link was good.
   */
  async resetPassword(token: string, password: string, now: number): Promise<boolean> {
    checkNewPassword(password);
    const uid = await this.engine.resetPassword(hashToken(token), await hashPassword(password), now, (uid) =>
      this.noticeOf({ uid }),
    );
    if (uid === null) return false;
    this.ended({ uid });
    return true;
  }

  /** The caller behind an ID token, whose session must still be open. */
  async authenticate(idToken: string): Promise<Caller & { sessionId: string; expiresAt: number }> {
    const claims = this.idTokens.verify(idToken);
    const session = await this.openSession(claims.sessionId);
    if (!session || session.uid !== claims.uid) {
      throw new CloudError('auth/requires-sign-in', 'The session has ended. Sign in again.');
    }
    return { uid: claims.uid, sessionId: claims.sessionId, expiresAt: claims.expiresAt };
  }

  /** Whether the session is still open, asked of the database. */
  async sessionIsOpen(sessionId: string, uid: string): Promise<boolean> {
    return (await this.engine.getSession(sessionId))?.uid === uid;
  }

  private async openSession(id: string): Promise<OpenSession | null> {
    const inSync = this.bus.inSync();
    const remembered = inSync ? this.openSessions.get(id) : undefined;
    if (remembered && remembered.expiresAt > Date.now()) return remembered;
    return this.checksUnderWay.run(id, async (fresh) => {
      const session = await this.engine.getSession(id);
      if (!session) return null;
      const open = { uid: session.uid, expiresAt: session.expiresAt };
      if (inSync && fresh()) this.openSessions.set(id, open);
      return open;
    });
  }

  private noticeOf(ended: EndedSession): () => string[] {
    return () => this.bus.noticeOf(eventOf([], [ended]));
  }

  /** Tells this process (the live connections, the remembered sessions) of a session that ended here. */
  private ended(session: EndedSession): void {
    this.bus.deliver(eventOf([], [session]));
  }

  private heard(report: BusReport): void {
    if (report === 'everything') {
      this.checksUnderWay.changedAll();
      this.openSessions.clear();
      return;
    }
    for (const { uid, sessionId } of report.ended) {
      if (sessionId !== undefined) {
        this.checksUnderWay.changed(sessionId);
        this.openSessions.delete(sessionId);
      } else {
        this.checksUnderWay.changedAll();
        const ids = [...this.openSessions.entries()].filter(([, session]) => session.uid === uid).map(([id]) => id);
        for (const id of ids) this.openSessions.delete(id);
      }
    }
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

  private reply(uid: string, sessionId: string, refreshToken: string): SessionReply {
    return { uid, idToken: this.idTokens.sign(uid, sessionId), refreshToken, expiresIn: ID_TOKEN_SECONDS };
  }
}
