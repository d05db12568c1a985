import type { Auth } from './auth';
import { requestJson } from './http';
import { CloudError } from './protocol';

/** Requests on behalf of the signed-in account; an expired ID token is refreshed once and the request sent again. */
export class SignedInClient {
  constructor(
    readonly baseUrl: string,
    readonly auth: Auth,
  ) {}

  async withToken<T>(service: 'docs' | 'files', send: (idToken: string) => Promise<T>): Promise<T> {
    try {
      return await send(await this.auth.idToken(service));
    } catch (err) {
      if (!(err instanceof CloudError) || err.code !== 'auth/id-token-expired') throw err;
      return send(await this.auth.idToken(service, true));
    }
  }

  post<T>(service: 'docs' | 'files', path: string, body: unknown): Promise<T> {
    return this.withToken(service, (idToken) => requestJson<T>(this.baseUrl, service, path, { body, idToken }));
  }
}
