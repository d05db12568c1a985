import type { Clock } from '../docs/clock';
import type { Engine } from '../engines/types';
import { hashToken, randomKey } from './tokens';

export const RESET_LINK_MINUTES = 30;

/** The page of the web app that sets a new password, on the service's public address. */
export const RESET_PAGE = '/restablecer';

/**
 * Issues links that set a new password: a random token, kept by its hash only, that lapses after 30 minutes
 * on the service's clock. The link is given on `publicUrl`, never on the address a request came by.
 */
export class ResetLinks {
  constructor(
    private readonly engine: Engine,
    private readonly clock: Clock,
    private readonly publicUrl: string,
  ) {}

  async issue(uid: string): Promise<string> {
    const token = randomKey(32);
    const now = Math.floor(this.clock().toMillis());
    await this.engine.createPasswordReset(
      { tokenHash: hashToken(token), uid, expiresAt: now + RESET_LINK_MINUTES * 60_000 },
      now,
    );
    return `${this.publicUrl}${RESET_PAGE}?token=${token}`;
  }
}
