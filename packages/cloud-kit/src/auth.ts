import { requestJson } from './http';
import {
  CloudError,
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

const STORAGE_KEY = 'vorani.session';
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

/** Accounts: e-mail and password, with a session kept in the given storage until sign-out. */
export class Auth {
  current: Account | null = null;
  private session: Session | null = null;
  private readonly listeners = new Set<(account: Account | null) => void>();
  private readonly tokenListeners = new Set<(idToken: string) => void>();
  private refreshing: Promise<string> | null = null;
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
    try {
      await requestJson(this.baseUrl, 'auth', '/v1/auth/sign-out', { body: { refreshToken: session.refreshToken } });
    } catch {
      // The refresh token is gone from this device either way; the service lets it expire.
    }
  }

  /** Called soon with the signed-in account or null, then on every sign-in and sign-out. */
  onChange(callback: (account: Account | null) => void): () => void {
    this.listeners.add(callback);
    void this.ready.then(() => {
      if (this.listeners.has(callback)) callback(this.current);
    });
    return () => this.listeners.delete(callback);
  }

  /** Called with each new ID token, so that open connections can present it. */
  onToken(callback: (idToken: string) => void): () => void {
    this.tokenListeners.add(callback);
    return () => this.tokenListeners.delete(callback);
  }

  /** A current ID token, refreshed when it is about to expire; `force` refreshes it anyway. */
  async idToken(service: SignedInService, force = false): Promise<string> {
    await this.ready;
    const session = this.session;
    if (!session) throw new CloudError(`${service}/unauthenticated`, 'Sign in first.');
    if (!force && session.idToken && session.expiresAt - REFRESH_MARGIN_MS > Date.now()) return session.idToken;
    this.refreshing ??= this.refresh(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refresh(session: Session): Promise<string> {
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
      if (code === 'auth/invalid-refresh-token' || code === 'auth/user-disabled') await this.end();
      throw err;
    }
    await this.keep(reply);
    return reply.idToken;
  }

  private async start(reply: SessionReply): Promise<void> {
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

  private async end(): Promise<void> {
    this.session = null;
    this.current = null;
    await this.storage.removeItem(STORAGE_KEY);
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.current);
  }
}
