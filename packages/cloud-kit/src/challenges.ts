import type { SignedInClient } from './client';
import type { PublishReply, PublishRequest } from './protocol';

/** What the service decides about challenges: publishing one, with the points it earns. */
export class Challenges {
  constructor(private readonly client: SignedInClient) {}

  /**
   * Publishes the uploaded files as a challenge, or as an answer to the family `familyId`: the service checks
   * them, writes the challenge and its family and grants the points, all or nothing. Sending the same request
   * again with its `publishId` (after a lost reply) gets the same reply and grants nothing more.
   */
  async publish(request: PublishRequest): Promise<PublishReply> {
    const { position, ...reply } = await this.client.post<PublishReply & { position?: string }>(
      'game',
      '/v1/game/publish',
      request,
    );
    this.client.wrote({ position });
    return reply;
  }
}
