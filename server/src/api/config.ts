import type { ConfigReply } from '@vorani/cloud-kit/protocol';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';

/** What the app reads from the service at start: public settings only. */
export async function configRoutes(
  app: FastifyInstance,
  { defaultProfilePicture, files, consent }: Services,
): Promise<void> {
  app.get('/v1/config', async (): Promise<ConfigReply> => ({ defaultProfilePicture, consent }));
  // A disk short of its reserve is named, yet the answer stays 200: every instance on that volume would say the
  // same, and a balancer that took them all out would leave no one to serve the reads.
  app.get('/health', async () => {
    const disk = await files.freeSpace.report();
    return disk?.low
      ? { ok: true, lowDisk: { freeBytes: disk.freeBytes, reserveBytes: disk.reserveBytes } }
      : { ok: true };
  });
  // Without the app's web build, the root names the service instead.
  if (!app.hasRoute({ method: 'GET', url: '/' })) {
    app.get('/', async () => ({ service: 'Vorani Cloud', api: '/v1', docs: 'docs/cloud-api.md in the repository' }));
  }
}
