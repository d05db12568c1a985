import { isCloudError } from '@vorani/cloud-kit';
import { RECIPE_OUTPUT_EXTENSION } from '@vorani/cloud-kit/protocol';
import { v1 as timeBasedId } from 'uuid';
import { cloud } from '../../cloud/connection';
import { localFiles } from '../files/localFiles';
import { extensionOf } from './paths';
import type { Transcode } from './types';

/** Local path → the stored file it was uploaded as or downloaded from, so that no file goes up twice. */
const stored = new Map<string, string>();

function transcodePath(extension: string): string {
  const account = cloud().auth.current;
  if (!account) throw new Error('Sign in before transcoding on the service.');
  return `user/challenges/${account.uid}/transcode/${timeBasedId()}.${extension}`;
}

async function storedInput(input: string): Promise<string> {
  const known = stored.get(input);
  if (known !== undefined) return known;
  const path = transcodePath(extensionOf(input) || 'bin');
  await cloud().files.upload(path, await localFiles.read(input));
  stored.set(input, path);
  return path;
}

/**
 * The recipes run by the service's transcoding route, from local file to local file: the input goes up once,
 * the service writes the output into the account's transcode folder, and the output comes back down, so the
 * caller carries on with local files whichever way FFmpeg ran.
 *
 * FFmpeg failing on the service ("files/transcode-failed") is the same outcome as FFmpeg failing in the
 * browser, so it is the result `{ rc: 1 }`; anything else that keeps the route from answering (no network, a
 * refusal, a missing sign-in) is a rejection.
 */
export const remoteTranscode: Transcode = async (recipe, input, output) => {
  const source = await storedInput(input);
  const target = transcodePath(RECIPE_OUTPUT_EXTENSION[recipe]);
  try {
    await cloud().files.transcode({ recipe, input: source, output: target });
  } catch (err) {
    if (isCloudError(err) && err.code === 'files/transcode-failed') return { rc: 1 };
    throw err;
  }
  const reply = await fetch(await cloud().files.downloadUrl(target));
  if (!reply.ok) throw new Error(`The transcoded file could not be downloaded (HTTP ${reply.status}).`);
  await localFiles.write(output, await reply.blob());
  stored.set(output, target);
  return { rc: 0 };
};
