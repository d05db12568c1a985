import type { Cloud } from '@vorani/cloud-kit';
import { startCloudServer, type CloudServer } from './cloudServer';
import { consentOf, connectTestCloud, freshEmail } from './testCloud';

/** A real server for one test file, with the app's connection signed in to an account of its own. */
export async function startSignedInServer(): Promise<{ server: CloudServer; cloud: Cloud }> {
  const server = await startCloudServer();
  const cloud = connectTestCloud(server.url);
  await cloud.auth.createAccount(freshEmail(), 'secreto1', await consentOf(cloud));
  return { server, cloud };
}
