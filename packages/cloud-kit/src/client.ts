import type { Auth } from './auth';
import { requestJson } from './http';
import { CloudError, POSITION_HEADER, type CommitReply, type CommitRequest, type SignedInService } from './protocol';

/**
 * Requests on behalf of the signed-in account. An ID token the service refused (expired, or its session ended) is
 * refreshed once and the request sent again; a session that ended makes that refresh fail, which signs out.
 */
export class SignedInClient {
  /**
   * The position in the service's change stream of this client's latest commit. Reads carry it, so that
   * whichever instance of the service answers them, they see that commit and every one before it.
   */
  private position: string | null = null;

  constructor(
    readonly baseUrl: string,
    readonly auth: Auth,
  ) {}

  async withToken<T>(service: SignedInService, send: (idToken: string) => Promise<T>): Promise<T> {
    try {
      return await send(await this.auth.idToken(service));
    } catch (err) {
      const refused =
        err instanceof CloudError &&
        (err.code === 'auth/id-token-expired' || err.code === `${service}/unauthenticated`);
      if (!refused) throw err;
      return send(await this.auth.idToken(service, true));
    }
  }

  post<T>(service: SignedInService, path: string, body: unknown): Promise<T> {
    const headers: Record<string, string> =
      service === 'docs' && this.position ? { [POSITION_HEADER]: this.position } : {};
    return this.withToken(service, (idToken) =>
      requestJson<T>(this.baseUrl, service, path, { body, idToken, headers }),
    );
  }

  /** Sends a commit; its reply's position is sent with the reads that follow. */
  async commit(request: CommitRequest): Promise<void> {
    this.wrote(await this.post<Partial<CommitReply>>('docs', '/v1/docs/commit', request));
  }

  /** Keeps the position of a reply to a request that wrote, for the reads that follow. */
  wrote(reply: Partial<CommitReply>): void {
    if (typeof reply.position === 'string') this.position = reply.position;
  }
}
