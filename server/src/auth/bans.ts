import { Timestamp, type DocData } from '@vorani/cloud-kit/protocol';
import type { Engine } from '../engines/types';
import { CloudError } from '../errors';

/**
 * Bans: an account the operators disabled for what it published, under its uid, with their reason and the
 * videos the ban took down. Written by the operators' commands only; no client reads it.
 */
export const BANS = 'bans';

export interface Ban {
  reason: string;
  at: Timestamp;
  /** The challenge ids of the videos the ban took down, which lifting it puts back. */
  challenges: string[];
}

/** The account's ban as stored, null when there is none, or it was lifted, or the document is not of that shape. */
export function banOf(data: DocData | undefined): Ban | null {
  if (!data || data.liftedAt !== undefined) return null;
  const { reason, at, challenges } = data;
  if (typeof reason !== 'string' || !(at instanceof Timestamp) || !Array.isArray(challenges)) return null;
  return { reason, at, challenges: challenges.filter((id): id is string => typeof id === 'string') };
}

/**
 * The refusal of a disabled account's sign-in: with the operators' reason and contact when they banned it, so
 * that its owner learns why and where to appeal.
 */
export async function disabledRefusal(engine: Engine, uid: string, contact: string): Promise<CloudError> {
  const ban = banOf((await engine.getDoc(BANS, uid))?.data);
  const message = 'This account has been disabled.';
  if (!ban) return new CloudError('auth/user-disabled', message);
  return new CloudError('auth/user-disabled', message, undefined, {
    reason: ban.reason,
    ...(contact ? { contact } : {}),
  });
}
