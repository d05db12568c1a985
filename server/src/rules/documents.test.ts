/*
 * Tests `checkWrite` on the caller's own bounded collections: a new document is refused once the
 * collection holds its bound, while a change to an existing one passes even then. The lookups made
 * before a real check are replaced by fixed answers, so no database is needed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CloudError, parseDocPath, type DocData } from '@vorani/cloud-kit/protocol';
import { MAX_BLOCKS, MAX_REPORTED_VIDEOS, checkWrite } from './documents';

const caller = { uid: 'ana' };

/** A new document of each of the caller's own bounded collections. */
const cases: { name: string; path: string; after: DocData; bound: number }[] = [
  {
    name: 'a block',
    path: 'users/ana/blocks/bruno',
    after: { uid: 'bruno', blocked: true, at: 0 },
    bound: MAX_BLOCKS,
  },
  {
    name: 'a reported video',
    path: 'users/ana/reportedVideos/v1',
    after: { challenge: 'v1', createAt: 0 },
    bound: MAX_REPORTED_VIDEOS,
  },
];

test('a private collection of bounded size takes no document past its bound', () => {
  for (const { name, path, after, bound } of cases) {
    const write = (held: number, before: DocData | null = null) =>
      checkWrite(caller, parseDocPath(path), {
        before,
        after,
        serverTimes: new Set(['at', 'createAt']),
        media: () => 'foreign',
        accountExists: () => true,
        challengeShown: () => true,
        held,
      });
    // Both sides of the bound: with 999 held the write makes the thousandth document and passes;
    // with 1000 held it is refused.
    write(bound - 1);
    assert.throws(
      () => write(bound),
      (err: CloudError) => err.code === 'docs/collection-full',
      name,
    );
  }
});

test('a block switched off and on again is the same document, however full the collection', () => {
  const block = { uid: 'bruno', blocked: false, at: 0 };
  checkWrite(caller, parseDocPath('users/ana/blocks/bruno'), {
    before: { ...block, blocked: true },
    after: block,
    serverTimes: new Set(['at']),
    media: () => 'foreign',
    // Passes even so: `ownBlock` asks whether the account exists only when there is no document
    // before.
    accountExists: () => false,
    challengeShown: () => true,
    held: MAX_BLOCKS,
  });
});
