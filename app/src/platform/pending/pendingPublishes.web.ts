/*
 * Stores kept publishes in one IndexedDB object store, one record per publish under its id. Each
 * operation goes through `inStore`, which waits for the shared connection and runs a single
 * request. Listing hands out descriptions alone, while `update` and `bytes` first read the whole
 * record through `row`, which throws for an unknown id.
 */
import type { PendingPublish, PendingPublishStore } from './types';

/**
 * In a browser, kept publishes are in IndexedDB, whose room is a share of the disk: recordings outgrow
 * localStorage. One record a publish, with its files' bytes as Blobs beside the description.
 */
const DATABASE = 'vorani-pending-publishes';
const STORE = 'publishes';

interface PublishRow {
  id: string;
  publish: PendingPublish;
  bytes: Blob[];
}

/**
 * Holds the promise rather than the database, so calls made while the open is still under way wait
 * for that same open.
 */
let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'id' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
  return opened;
}

/** Runs one request in a transaction of its own and settles when the transaction has. */
async function inStore<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const transaction = (await database()).transaction(STORE, mode);
  const request = act(transaction.objectStore(STORE));
  return new Promise((resolve, reject) => {
    // Resolving on completion, not on the request's own success, means a write is reported only
    // once its transaction can no longer abort.
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB gave up'));
  });
}

async function row(publishId: string): Promise<PublishRow> {
  const found = await inStore<PublishRow | undefined>('readonly', (store) => store.get(publishId));
  if (!found) throw new Error(`no kept publish ${publishId}`);
  return found;
}

export const pendingPublishes: PendingPublishStore = {
  async list() {
    const rows = await inStore<PublishRow[]>('readonly', (store) => store.getAll());
    return rows.map((found) => found.publish).sort((a, b) => a.keptAt - b.keptAt);
  },

  async keep(publish, bytes) {
    const kept: PublishRow = { id: publish.request.publishId, publish, bytes };
    await inStore('readwrite', (store) => store.put(kept));
  },

  async update(publish) {
    const kept = await row(publish.request.publishId);
    // `put` replaces the whole record, so the bytes just read are spread back in; without them the
    // files would be lost.
    await inStore('readwrite', (store) => store.put({ ...kept, publish }));
  },

  async bytes(publishId, index) {
    const blob = (await row(publishId)).bytes[index];
    if (!blob) throw new Error(`kept publish ${publishId} has no file ${index}`);
    return blob;
  },

  async remove(publishId) {
    await inStore('readwrite', (store) => store.delete(publishId));
  },
};
