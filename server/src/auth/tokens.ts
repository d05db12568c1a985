import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, errors } from 'jose';
import { CloudError } from '../errors';

export const ID_TOKEN_SECONDS = 15 * 60;
export const REFRESH_TOKEN_MS = 60 * 24 * 3600 * 1000;

export interface IdClaims {
  uid: string;
  sessionId: string;
  /** Seconds since the epoch. */
  expiresAt: number;
}

/** Signs and checks the short-lived ID tokens (HS256 JWTs) with the service's secret. */
export class IdTokens {
  /** Imported once: handing jose the secret's bytes would import the key again on every request. */
  private readonly key: Promise<CryptoKey>;

  constructor(secret: string) {
    this.key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  async sign(uid: string, sessionId: string): Promise<string> {
    return new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setIssuedAt()
      .setExpirationTime(`${ID_TOKEN_SECONDS}s`)
      .sign(await this.key);
  }

  async verify(token: string): Promise<IdClaims> {
    try {
      const { payload } = await jwtVerify(token, await this.key, { algorithms: ['HS256'] });
      if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string' || typeof payload.exp !== 'number') {
        throw new CloudError('auth/requires-sign-in', 'The ID token is not one of ours.');
      }
      return { uid: payload.sub, sessionId: payload.sid, expiresAt: payload.exp };
    } catch (err) {
      if (err instanceof CloudError) throw err;
      if (err instanceof errors.JWTExpired) throw new CloudError('auth/id-token-expired', 'The ID token has expired.');
      throw new CloudError('auth/requires-sign-in', 'The ID token is not valid.');
    }
  }
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash of a refresh token is stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function randomKey(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}
