import { networkError, readReply, requestJson } from './http';
import {
  CloudError,
  type ErrorCode,
  type NewPasswordRequest,
  type PasswordResetRequest,
  type SessionReply,
  type SignUpConsent,
  type SignUpProfile,
  type SignedInService,
} from './protocol';
import type { SessionStorage } from './storage';

export interface Account {
  uid: string;
}

interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/**
 * Why the service ended a session this device kept: its refresh token is no longer valid (revoked by a sign-out
 * elsewhere or by the reuse of a spent one, or expired), or its account was disabled or is gone.
 */
export type SessionRefusal = Extract<ErrorCode, 'auth/invalid-refresh-token' | 'auth/user-disabled'>;

const REFUSALS: readonly string[] = ['auth/invalid-refresh-token', 'auth/user-disabled'] satisfies SessionRefusal[];

const STORAGE_KEY = 'vorani.session';
/** Where the account's data is downloaded as a zip archive. */
const EXPORT_PATH = '/v1/auth/export';
/** An ID token this close to its end is refreshed before use. */
const REFRESH_MARGIN_MS = 60_000;

function parseSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const s = JSON.parse(text) as Session;
    return typeof s.uid === 'string' && typeof s.refreshToken === 'string' ? s : null;
  } catch {
    return null;
  }
}

/**
 * Accounts: e-mail and password, with a session kept in the given storage until sign-out or until the service
 * refuses it. A service out of reach (no network, a fault on its side) never ends a session: the requests fail and
 * the session waits for the service to come back.
 */
/** The refusal of a request that needs a session when there is none, in the code of the service it was for. */
function signedOut(service: SignedInService | 'auth', message: string): CloudError {
  return new CloudError(service === 'auth' ? 'auth/requires-sign-in' : `${service}/unauthenticated`, message);
}

export class Auth {
  current: Account | null = null;
  private session: Session | null = null;
  private readonly listeners = new Set<(account: Account | null, refusal?: SessionRefusal) => void>();
  private readonly tokenListeners = new Set<(idToken: string) => void>();
  private refreshing: Promise<string> | null = null;
  /** Why the service ended the last session, until another starts: told to listeners that come after the end. */
  private refusal: SessionRefusal | undefined;
  /** Settles once the stored session has been read. */
  readonly ready: Promise<void>;

  constructor(
    private readonly baseUrl: string,
    private readonly storage: SessionStorage,
  ) {
    this.ready = this.restore();
  }

  private async restore(): Promise<void> {
    try {
      this.session = parseSession(await this.storage.getItem(STORAGE_KEY));
    } catch {
      this.session = null;
    }
    this.current = this.session ? { uid: this.session.uid } : null;
  }

  /**
   * Creates the account, signed in at once; the service makes its user document with `profile`. `consent` is what
   * its holder accepted: the service's configuration (`config().consent`) names what it needs now.
   */
  async createAccount(
    email: string,
    password: string,
    consent: SignUpConsent,
    profile: Partial<SignUpProfile> = {},
  ): Promise<Account> {
    await this.ready;
    const reply = await requestJson<SessionReply>(this.baseUrl, 'auth', '/v1/auth/accounts', {
      body: { email, password, consent, ...profile },
    });
    await this.start(reply);
    return { uid: reply.uid };
  }

  /** Asks for a link that sets a new password; the answer is the same whether the address has an account or not. */
  async requestPasswordReset(email: string): Promise<void> {
    const body: PasswordResetRequest = { email };
    await requestJson(this.baseUrl, 'auth', '/v1/auth/password-reset', { body });
  }

  /** Sets a new password with a reset link's token; every session of the account ends, this device's too. */
  async resetPassword(token: string, password: string): Promise<void> {
    const body: NewPasswordRequest = { token, password };
    await requestJson(this.baseUrl, 'auth', '/v1/auth/new-password', { body });
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.ready;
    const reply = await requestJson<SessionReply>(this.baseUrl, 'auth', '/v1/auth/sign-in', {
      body: { email, password },
    });
    await this.start(reply);
  }

  /** Ends the session here and on the service; a service out of reach does not keep the user signed in. */
  async signOut(): Promise<void> {
    await this.ready;
    const session = this.session;
    if (!session) return;
    await this.end();
    await this.endOnService(session.refreshToken);
  }

  /**
   * Deletes the account and everything of it on the service, confirmed by its password. Resolves once the
   * service has removed it all, signed out here then.
   */
  async deleteAccount(password: string): Promise<void> {
    await this.withIdToken((idToken) =>
      requestJson(this.baseUrl, 'auth', '/v1/auth/delete-account', { body: { password }, idToken }),
    );
    await this.end();
  }

  /**
   * The request that downloads the account's data as a zip archive, for a platform that downloads it to a file
   * itself: its address and the headers to send.
   */
  async dataExportRequest(): Promise<{ url: string; headers: Record<string, string> }> {
    const idToken = await this.idToken('auth');
    return { url: this.baseUrl + EXPORT_PATH, headers: { authorization: `Bearer ${idToken}` } };
  }

  /** The account's data as a zip archive, read whole into memory: for a browser, which saves it from there. */
  async dataExport(): Promise<Blob> {
    const response = await this.withIdToken(async (idToken) => {
      let answer: Response;
      try {
        answer = await fetch(this.baseUrl + EXPORT_PATH, { headers: { authorization: `Bearer ${idToken}` } });
      } catch {
        throw networkError('auth');
      }
      if (!answer.ok) await readReply(answer, 'auth');
      return answer;
    });
    return response.blob();
  }

  /**
   * Called soon with the signed-in account or null, then on every sign-in and sign-out; a session the service
   * refused ends with null and the reason, which a listener that comes after that end is given first.
   */
  onChange(callback: (account: Account | null, refusal?: SessionRefusal) => void): () => void {
    this.listeners.add(callback);
    void this.ready.then(() => {
      if (this.listeners.has(callback)) callback(this.current, this.current ? undefined : this.refusal);
    });
    return () => this.listeners.delete(callback);
  }

  /** Called with each new ID token, so that open connections can present it. */
  onToken(callback: (idToken: string) => void): () => void {
    this.tokenListeners.add(callback);
    return () => this.tokenListeners.delete(callback);
  }

  /** A current ID token, refreshed when it is about to expire; `force` refreshes it anyway. */
  async idToken(service: SignedInService | 'auth', force = false): Promise<string> {
    await this.ready;
    const session = this.session;
    if (!session) {
      throw signedOut(service, 'Sign in first.');
    }
    if (!force && session.idToken && session.expiresAt - REFRESH_MARGIN_MS > Date.now()) return session.idToken;
    this.refreshing ??= this.refresh(session, service).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** Sends an accounts request with a current ID token, and once more with a fresh one when it had expired. */
  private async withIdToken<T>(send: (idToken: string) => Promise<T>): Promise<T> {
    try {
      return await send(await this.idToken('auth'));
    } catch (err) {
      if (!(err instanceof CloudError) || err.code !== 'auth/id-token-expired') throw err;
      return send(await this.idToken('auth', true));
    }
  }

  private async refresh(session: Session, service: SignedInService | 'auth'): Promise<string> {
    // Another tab of the same browser may have refreshed already: its tokens replace ours.
    const stored = parseSession(await this.storage.getItem(STORAGE_KEY));
    if (stored && stored.uid === session.uid && stored.refreshToken !== session.refreshToken) {
      this.session = stored;
      if (stored.expiresAt - REFRESH_MARGIN_MS > Date.now()) return stored.idToken;
      session = stored;
    }
    let reply: SessionReply;
    try {
      reply = await requestJson<SessionReply>(this.baseUrl, 'auth', '/v1/auth/refresh', {
        body: { refreshToken: session.refreshToken },
      });
    } catch (err) {
      const code = (err as CloudError).code;
      if (REFUSALS.includes(code) && this.keeps(session)) await this.end(code as SessionRefusal);
      throw err;
    }
    if (!this.keeps(session)) {
      // Signed out while the refresh was on its way: the session it brought ends too, and nobody is signed in again.
      void this.endOnService(reply.refreshToken);
      throw signedOut(service, 'Signed out.');
    }
    await this.keep(reply);
    return reply.idToken;
  }

  /** Whether `session` is still the one this device holds. */
  private keeps(session: Session): boolean {
    return this.session?.refreshToken === session.refreshToken;
  }

  /** Revokes the session on the service; a service out of reach lets it expire instead. */
  private async endOnService(refreshToken: string): Promise<void> {
    try {
      await requestJson(this.baseUrl, 'auth', '/v1/auth/sign-out', { body: { refreshToken } });
    } catch {
      // The refresh token is gone from this device either way.
    }
  }

  private async start(reply: SessionReply): Promise<void> {
    this.refusal = undefined;
    await this.keep(reply);
    this.current = { uid: reply.uid };
    this.emit();
  }

  private async keep(reply: SessionReply): Promise<void> {
    this.session = {
      uid: reply.uid,
      idToken: reply.idToken,
      refreshToken: reply.refreshToken,
      expiresAt: Date.now() + reply.expiresIn * 1000,
    };
    await this.storage.setItem(STORAGE_KEY, JSON.stringify(this.session));
    for (const listener of this.tokenListeners) listener(reply.idToken);
  }

  private async end(refusal?: SessionRefusal): Promise<void> {
    this.refusal = refusal;
    this.session = null;
    this.current = null;
    await this.storage.removeItem(STORAGE_KEY);
    this.emit(refusal);
  }

  private emit(refusal?: SessionRefusal): void {
    for (const listener of [...this.listeners]) listener(this.current, refusal);
  }
}
