import type { ConfigReply } from '@vorani/cloud-kit/protocol';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';

/** What the app reads from the service at start: public settings only. */
export async function configRoutes(app: FastifyInstance, { defaultProfilePicture }: Services): Promise<void> {
  app.get('/v1/config', async (): Promise<ConfigReply> => ({ defaultProfilePicture }));
  app.get('/health', async () => ({ ok: true }));
  // Without the app's web build, the root names the service instead.
  if (!app.hasRoute({ method: 'GET', url: '/' })) {
    app.get('/', async () => ({ service: 'Vorani Cloud', api: '/v1', docs: 'docs/cloud-api.md in the repository' }));
  }
}
