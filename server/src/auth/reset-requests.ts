import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../docs/clock';
import type { Engine } from '../engines/types';
import { CloudError } from '../errors';
import type { Mailer } from '../mail/mailer';
import { resetMail } from '../mail/reset-mail';
import { checkEmail } from './accounts';
import type { ResetLinks } from './reset-links';

const HOUR_MS = 60 * 60 * 1000;
/** Links one e-mail address may be sent in an hour: a person who lost a mail asks again once or twice. */
export const RESETS_PER_EMAIL_PER_HOUR = 3;
/** Requests from one client address in an hour, whatever the e-mails: a household, not a script that mails strangers. */
export const RESETS_PER_ADDRESS_PER_HOUR = 10;

/** How reset links reach their owners: issued on the public address and sent by e-mail. */
export interface ResetMailing {
  links: ResetLinks;
  mailer: Mailer;
}

/**
 * Answers a request for a reset link the same way whether the e-mail has an account or not: only an account that
 * may sign in is issued a link, which is mailed after the answer, so that no one learns from its wait either. Requests are counted per client address and per
 * e-mail in fixed windows kept in the engine, so that every instance counts the same; beyond either they are
 * refused, for every e-mail alike. Without mail, nothing is sent and the log says only that.
 */
export class PasswordResetRequests {
  constructor(
    private readonly engine: Engine,
    private readonly mailing: ResetMailing | null,
    private readonly clock: Clock,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'error'>,
  ) {}

  async request(email: string, address: string): Promise<void> {
    checkEmail(email);
    await this.admit(email, address);
    if (!this.mailing) {
      this.log.info('a password reset was asked for, but mail is off (VORANI_SMTP_URL): no e-mail was sent');
      return;
    }
    const account = await this.engine.findAccountByEmail(email);
    if (!account || account.disabled) return;
    const { links, mailer } = this.mailing;
    const link = await links.issue(account.uid);
    mailer
      .send(resetMail(account.email, link))
      .catch((err: unknown) => this.log.error({ err }, 'a password reset e-mail could not be sent'));
  }

  private async admit(email: string, address: string): Promise<void> {
    const now = Math.floor(this.clock().toMillis());
    const windows = await Promise.all([
      this.engine.hitThrottle(`reset:address:${address}`, HOUR_MS, now),
      this.engine.hitThrottle(`reset:email:${email.toLowerCase()}`, HOUR_MS, now),
    ]);
    const limits = [RESETS_PER_ADDRESS_PER_HOUR, RESETS_PER_EMAIL_PER_HOUR];
    const over = windows.filter((window, i) => window.count > limits[i]!);
    if (over.length === 0) return;
    const retryAfter = Math.ceil((Math.max(...over.map((w) => w.resetAt)) - now) / 1000);
    throw new CloudError(
      'auth/too-many-requests',
      `Too many password resets asked for. Try again in ${retryAfter} seconds.`,
      retryAfter,
    );
  }
}
