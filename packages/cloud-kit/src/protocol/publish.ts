/**
 * Publishing: the app uploads a video's files into its own folder, then asks the service to publish them. The
 * service checks the files, writes the challenge with its family and grants the points, in one step.
 */

/** What each file of a publish is; a later kind of file is one more role, not a new route. */
export const PUBLISH_FILE_ROLES = ['video', 'preview', 'cover', 'poster', 'lighter'] as const;
export type PublishFileRole = (typeof PUBLISH_FILE_ROLES)[number];

/** The roles every publish names. */
export const REQUIRED_PUBLISH_ROLES: readonly PublishFileRole[] = ['video', 'preview', 'cover'];

export interface PublishFile {
  role: PublishFileRole;
  /** A stored file in the caller's own folder, such as "user/challenges/UID/NAME.mp4". */
  path: string;
}

export const PUBLISH_LIMITS = {
  /** Characters of a challenge's name and description. */
  maxNameLength: 40,
  maxDescriptionLength: 150,
  /** The video's length, in seconds. */
  minVideoSeconds: 3,
  maxVideoSeconds: 15,
  /** A poster's bytes, and the pixels of its width and of its height. */
  maxPosterBytes: 512 * 1024,
  maxPosterPixels: 1920,
} as const;

/** A publish id: chosen by the app, unique per account, such as a UUID. */
export const PUBLISH_ID = /^[A-Za-z0-9_-]{8,64}$/;

export interface PublishRequest {
  publishId: string;
  name: string;
  description: string;
  /** Starts a new challenge, or answers the challenge family `familyId`. */
  ownerType: 'creator' | 'participant';
  familyId?: string;
  files: PublishFile[];
}

export interface PublishReply {
  challengeId: string;
  familyId: string;
  /** The points granted for it: 10 inside the notification window, 3 outside it. */
  points: number;
}
