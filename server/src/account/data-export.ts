import { Readable } from 'node:stream';
import { Timestamp, isMap, type DocData, type Value } from '@vorani/cloud-kit/protocol';
import { ZipFile } from 'yazl';
import type { StoredDoc } from '../engines/types';
import { CloudError } from '../errors';
import type { CoreServices } from '../services';
import { OWN_COLLECTIONS, accountDocuments } from './account-documents';

/** The archive's JSON of the account's documents, and the folder of its files. */
export const EXPORT_DATA_NAME = 'datos.json';
export const EXPORT_FILES_FOLDER = 'archivos/';

/** A stored value as plain JSON: timestamps as ISO 8601 texts. */
function plain(value: Value): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (isMap(value)) return plainData(value as DocData);
  return value;
}

function plainData(data: DocData): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([name, value]) => [name, plain(value)]));
}

const withId = (doc: StoredDoc) => ({ id: doc.id, ...plainData(doc.data) });

/**
 * The account's data as a zip archive, streamed as it is read: a JSON of its documents (its account record
 * without its password, its user document, challenges, reports made, ledger entries, time in the foreground and
 * ranking entries), and every file of its folders, each read from the store only when the archive reaches it.
 */
export async function accountArchive(
  core: Pick<CoreServices, 'engine' | 'docs' | 'files'>,
  uid: string,
): Promise<Readable> {
  const { engine, docs, files } = core;
  const account = await engine.getAccount(uid);
  if (!account) throw new CloudError('auth/user-not-found', 'There is no such account.');
  const [user, own, challenges, reports, ledger, foreground, rankings, stored] = await Promise.all([
    accountDocuments.user(docs, uid),
    accountDocuments.own(docs, uid),
    accountDocuments.challenges(docs, uid),
    accountDocuments.reportsMade(docs, uid),
    accountDocuments.ledger(docs, uid),
    accountDocuments.foreground(docs, uid),
    accountDocuments.rankings(docs, uid),
    files.filesOf(uid),
  ]);
  const data = {
    exportedAt: new Date().toISOString(),
    account: { uid: account.uid, email: account.email, createdAt: new Date(account.createdAt).toISOString() },
    user: user ? plainData(user.data) : null,
    ...Object.fromEntries(
      OWN_COLLECTIONS.map((collection) => [
        collection,
        own.filter(({ path }) => path.startsWith(`users/${uid}/${collection}/`)).map(({ doc }) => withId(doc)),
      ]),
    ),
    challenges: challenges.map(withId),
    reports: reports.map(withId),
    ledger: ledger.map(withId),
    foreground: foreground ? plainData(foreground.data) : null,
    rankings: rankings.map(({ contest, entry }) => ({ contestId: contest.id, ...plainData(entry.data) })),
    files: stored.map((meta) => ({
      path: meta.path,
      inArchive: EXPORT_FILES_FOLDER + meta.path,
      size: meta.size,
      contentType: meta.contentType,
      updatedAt: new Date(meta.updatedAt).toISOString(),
    })),
  };
  const zip = new ZipFile();
  zip.addBuffer(Buffer.from(JSON.stringify(data, null, 2)), EXPORT_DATA_NAME);
  for (const meta of stored) {
    zip.addReadStreamLazy(EXPORT_FILES_FOLDER + meta.path, (done) => {
      // A file replaced or removed since the list was read leaves an empty entry.
      files.openBytes(meta).then(
        (body) => done(null, body ?? Readable.from([])),
        (err: unknown) => done(err, Readable.from([])),
      );
    });
  }
  zip.end();
  return zip.outputStream as Readable;
}
