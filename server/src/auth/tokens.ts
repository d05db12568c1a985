import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import { CloudError } from '../errors';

export const ID_TOKEN_SECONDS = 15 * 60;
export const REFRESH_TOKEN_MS = 60 * 24 * 3600 * 1000;

export interface IdClaims {
  uid: string;
  sessionId: string;
  /** Seconds since the epoch. */
  expiresAt: number;
}

/** The protected header of every ID token: HS256 and nothing else. */
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256' })).toString('base64url');

function notValid(): CloudError {
  return new CloudError('auth/requires-sign-in', 'The ID token is not valid.');
}

/**
 * Signs and checks the short-lived ID tokens (HS256 JWTs) with the service's secret, at once with Node's HMAC
 * rather than through WebCrypto's promises: checking runs on every request. A token checked must carry exactly
 * our header; its signature is compared in constant time, then its claims are read.
 */
export class IdTokens {
  private readonly secret: Buffer;
  /** Tokens already checked: a client sends the same one with every request for up to 15 minutes. */
  private readonly checked = new LRUCache<string, IdClaims>({ max: 50_000 });

  constructor(secret: string) {
    this.secret = Buffer.from(secret);
  }

  sign(uid: string, sessionId: string): string {
    const issuedAt = Math.floor(Date.now() / 1000);
    const claims = { sid: sessionId, sub: uid, iat: issuedAt, exp: issuedAt + ID_TOKEN_SECONDS };
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${HEADER}.${payload}.${this.signature(`${HEADER}.${payload}`).toString('base64url')}`;
  }

  private signature(signed: string): Buffer {
    return createHmac('sha256', this.secret).update(signed).digest();
  }

  verify(token: string): IdClaims {
    const remembered = this.checked.get(token);
    const claims = remembered ?? this.check(token);
    if (claims.expiresAt <= Date.now() / 1000) {
      throw new CloudError('auth/id-token-expired', 'The ID token has expired.');
    }
    if (!remembered) this.checked.set(token, claims);
    return claims;
  }

  private check(token: string): IdClaims {
    const [header, payload, signature, ...rest] = token.split('.');
    if (header !== HEADER || payload === undefined || signature === undefined || rest.length > 0) throw notValid();
    const expected = this.signature(`${header}.${payload}`);
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw notValid();
    let claims: { sub?: unknown; sid?: unknown; exp?: unknown };
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as typeof claims;
    } catch {
      throw notValid();
    }
    if (typeof claims.sub !== 'string' || typeof claims.sid !== 'string' || typeof claims.exp !== 'number') {
      throw new CloudError('auth/requires-sign-in', 'The ID token is not one of ours.');
    }
    return { uid: claims.sub, sessionId: claims.sid, expiresAt: claims.exp };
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
