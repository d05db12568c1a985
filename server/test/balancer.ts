import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A load balancer in front of instances of the service: `route` picks the instance of each request by its path. */
export interface Balancer {
  url: string;
  close(): Promise<void>;
}

/**
 * `originHost`: the request goes on with the Host of the instance it is routed to, as a CDN forwards to its
 * origin, instead of the Host it came with.
 */
export async function startBalancer(
  route: (path: string) => string,
  { originHost = false }: { originHost?: boolean } = {},
): Promise<Balancer> {
  const server: Server = createServer((incoming: IncomingMessage, outgoing) => {
    const path = incoming.url ?? '/';
    const target = new URL(path, route(path));
    const headers = originHost ? { ...incoming.headers, host: target.host } : incoming.headers;
    const forwarded = request(target, { method: incoming.method, headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    forwarded.on('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
