/*
 * Runs two sets of services over one database, data folder and bucket, and checks which objects in
 * that bucket count as unrecorded. The setup opens both at once and the tests share what it
 * leaves. The first test compares the whole bucket with the recorded key, so it has to come before
 * the second, which leaves a foreign object behind. In the second, one set of services lists and
 * removes what the other's records do not name.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PutObjectCommand, S3Client, paginateListObjectsV2 } from '@aws-sdk/client-s3';
import { randomKey } from '../src/auth/tokens';
import { openServices, type CoreServices } from '../src/services';
import { readSettings, type Settings } from '../src/settings';
import { freshPostgresDatabase } from './postgres';
import { startS3Process } from './s3-process';

/**
 * Unset, no PostgreSQL database is created and the second services open in the operator role.
 */
const POSTGRES_URL = process.env.VORANI_TEST_POSTGRES_URL;
const BUCKET = 'vorani-unrecorded';
/** More than one page of a bucket listing, which S3 gives 1,000 objects at a time. */
const PAST_ONE_PAGE = 1_005;

describe('objects in the S3 store that no file record names', () => {
  let s3: Awaited<ReturnType<typeof startS3Process>>;
  let bucket: S3Client;
  let dataDir: string;
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>> | null;
  let first: CoreServices;
  let second: CoreServices;

  // Follows the listing to its last page and sorts the keys, so callers can compare whole arrays.
  // A page without objects may carry no Contents, hence the fallback.
  const keysInBucket = async (): Promise<string[]> => {
    const keys: string[] = [];
    for await (const page of paginateListObjectsV2({ client: bucket }, { Bucket: BUCKET })) {
      keys.push(...(page.Contents ?? []).map((o) => o.Key!));
    }
    return keys.sort();
  };

  before(async () => {
    s3 = await startS3Process(BUCKET);
    bucket = new S3Client({
      region: 'us-east-1',
      endpoint: s3.endpoint,
      forcePathStyle: true,
      requestChecksumCalculation: 'WHEN_REQUIRED',
    });
    dataDir = await mkdtemp(join(tmpdir(), 'vorani-unrecorded-'));
    database = POSTGRES_URL ? await freshPostgresDatabase(POSTGRES_URL) : null;
    // Starts from an empty argument list and environment, so nothing set on the machine running
    // the tests is passed in.
    const settings: Settings = {
      ...(readSettings([], {}) as Settings),
      dataDir,
      databaseUrl: database?.url ?? '',
      tokenSecret: randomBytes(32).toString('base64url'),
      fileStore: 's3',
      s3Endpoint: s3.endpoint,
      s3Bucket: BUCKET,
    };
    // Together on a new database, so that both find no default picture and both store one. PostgreSQL runs
    // several instances of the service; SQLite one, and the operators' commands beside it.
    [first, second] = await Promise.all([
      openServices(settings),
      openServices(settings, { role: POSTGRES_URL ? 'service' : 'operator' }),
    ]);
  });
  // The services close before the database and the S3 process they use go away. The optional calls
  // cover a setup that stopped halfway.
  after(async () => {
    await first?.close();
    await second?.close();
    bucket?.destroy();
    await database?.drop();
    await s3?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('two processes that store the default picture at once leave one object, the one recorded', async () => {
    assert.equal(first.defaultProfilePicture, second.defaultProfilePicture);
    const [recorded] = await first.engine.fileKeys();
    assert.deepEqual(await keysInBucket(), [recorded]);
  });

  test('are listed past the first page of the bucket, and removed; recorded ones and others stay', async () => {
    const orphans = Array.from({ length: PAST_ONE_PAGE }, () => randomKey(32)).sort();
    const foreign = 'notes/not-a-key.txt';
    // Fifty uploads at a time keep the number of open requests bounded: 1,005 keys go in 21
    // rounds, the last with 5.
    for (let i = 0; i < orphans.length; i += 50) {
      await Promise.all(
        orphans
          .slice(i, i + 50)
          .map((Key) => bucket.send(new PutObjectCommand({ Bucket: BUCKET, Key, Body: 'huérfano' }))),
      );
    }
    await bucket.send(new PutObjectCommand({ Bucket: BUCKET, Key: foreign, Body: 'ajeno' }));
    const recorded = await first.engine.fileKeys();

    const found = [];
    for await (const object of second.files.unrecordedObjects()) found.push(object);
    assert.deepEqual(found.map((o) => o.key).sort(), orphans);
    // Sizes are in bytes: the text has 8 characters but 9 bytes in UTF-8, because é takes two.
    assert.ok(found.every((o) => o.size === Buffer.byteLength('huérfano') && o.modifiedAt <= Date.now()));

    for (const object of found) await second.files.removeUnrecorded(object);
    assert.deepEqual(await keysInBucket(), [...recorded, foreign].sort());
  });
});
