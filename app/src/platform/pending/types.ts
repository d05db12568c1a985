import type { PublishFileRole, PublishRequest } from '@vorani/cloud-kit';

/** One file of a kept publish: where it goes, and how far its upload came. */
export interface PendingFile {
  role: PublishFileRole;
  path: string;
  /** The service's id of its resumable upload once opened, so that a restarted app continues it. */
  uploadId: string | null;
  done: boolean;
}

/**
 * A publish kept on the device until the service has it or the user cancels it: what the service is asked to
 * publish, and its files, whose bytes are kept beside it.
 */
export interface PendingPublish {
  request: Omit<PublishRequest, 'files'>;
  ownerUid: string;
  /** When it was kept, in milliseconds since the epoch: kept publishes go in that order. */
  keptAt: number;
  files: PendingFile[];
}

/** Where kept publishes live: IndexedDB in a browser, files of the app's own folder on a phone. */
export interface PendingPublishStore {
  /** Every kept publish, oldest first. */
  list(): Promise<PendingPublish[]>;
  /** Keeps a new publish with the bytes of its files, in the order of `publish.files`. */
  keep(publish: PendingPublish, bytes: Blob[]): Promise<void>;
  /** Writes how far the publish came; its bytes stay. */
  update(publish: PendingPublish): Promise<void>;
  /** The bytes of the publish's file at `index`. */
  bytes(publishId: string, index: number): Promise<Blob>;
  /** Forgets the publish and its bytes. */
  remove(publishId: string): Promise<void>;
}
