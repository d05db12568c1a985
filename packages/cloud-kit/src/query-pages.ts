import type { SignedInClient } from './client';
import type { LiveChannel } from './live';
import { CloudError, type QueryCursor, type QueryReply, type QuerySpec, type WireDoc } from './protocol';

/** How long a live query waits before reading its snapshot's rest again when the service could not be reached. */
const REST_RETRY_MS = 1_000;

/** The query from `cursor` on, for what its limit leaves after `received` documents. */
function pageAfter(spec: QuerySpec, cursor: QueryCursor, received: number): QuerySpec {
  const page: QuerySpec = { ...spec, ...cursor };
  if (spec.limit !== undefined) page.limit = spec.limit - received;
  return page;
}

/**
 * The whole result of a query whose first reply is `first`. The service ends a reply at its byte budget and says
 * where the query goes on; the rest is read page by page from there, until the query's limit or its end.
 */
export async function readRest(client: SignedInClient, spec: QuerySpec, first: QueryReply): Promise<WireDoc[]> {
  const docs = [...first.docs];
  let next = first.next;
  while (next && (spec.limit === undefined || docs.length < spec.limit)) {
    const reply = await client.post<QueryReply>('docs', '/v1/docs/query', pageAfter(spec, next, docs.length));
    if (reply.docs.length === 0) break;
    docs.push(...reply.docs);
    next = reply.next;
  }
  return docs;
}

function unreachable(err: unknown): boolean {
  return err instanceof CloudError && err.code.endsWith('/network-request-failed');
}

/**
 * Listens to a query and calls back with each snapshot whole. A snapshot past the service's budget comes with its
 * first page and the cursor, and the rest is read as a query before the snapshot is delivered. Snapshots that come
 * meanwhile wait, only the newest of them, which is taken up as soon as the one being read is delivered: every
 * snapshot delivered is followed by the latest.
 */
export function listenToQuery(
  client: SignedInClient,
  live: LiveChannel,
  spec: QuerySpec,
  deliver: (docs: WireDoc[]) => void,
  onError: (error: CloudError) => void,
): () => void {
  let stopped = false;
  let newest: QueryReply | null = null;
  let reading = false;

  const readSnapshots = async () => {
    reading = true;
    while (newest && !stopped) {
      const snapshot = newest;
      newest = null;
      try {
        const docs = snapshot.next ? await readRest(client, spec, snapshot) : snapshot.docs;
        if (!stopped) deliver(docs);
      } catch (err) {
        if (stopped) break;
        if (!unreachable(err)) {
          stop();
          onError(err as CloudError);
          break;
        }
        newest ??= snapshot;
        await new Promise((resolve) => setTimeout(resolve, REST_RETRY_MS));
      }
    }
    reading = false;
  };

  const unlisten = live.listen(
    { query: spec },
    (message) => {
      if (message.type !== 'query') return;
      newest = message;
      if (!reading) void readSnapshots();
    },
    onError,
  );
  const stop = () => {
    stopped = true;
    unlisten();
  };
  return stop;
}
