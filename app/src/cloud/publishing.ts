import { isCloudError, type PublishFile, type PublishReply, type PublishRequest } from '@vorani/cloud-kit';
import { cloud } from './connection';

export const challengeVideoPath = (uid: string, fileName: string) => `user/challenges/${uid}/${fileName}`;
export const challengeThumbnailPath = (uid: string, fileName: string) => `user/challenges/${uid}/thumbnail/${fileName}`;
export const challengeCoverPath = (uid: string, fileName: string) =>
  `user/challenges/${uid}/imageBackground/${fileName}`;
export const challengePosterPath = (uid: string, fileName: string) => `user/challenges/${uid}/poster/${fileName}`;
export const challengeLighterPath = (uid: string, fileName: string) => `user/challenges/${uid}/lighter/${fileName}`;

export type { PublishFile, PublishReply, PublishRequest };

/**
 * Asks the service to publish the uploaded files: it writes the challenge, its family and the points, all or
 * nothing, and answers with the points granted. A reply lost on the way is asked for once more under the same
 * publish id, which the service answers with the first reply and without granting twice.
 */
export async function publishChallenge(request: PublishRequest): Promise<PublishReply> {
  try {
    return await cloud().challenges.publish(request);
  } catch (err) {
    if (!isCloudError(err) || err.code !== 'game/network-request-failed') throw err;
    return cloud().challenges.publish(request);
  }
}
