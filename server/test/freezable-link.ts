import { createConnection, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface FreezableLink {
  /** The service's address through the link. */
  url: string;
  /**
   * The connections open now stop carrying bytes either way and never close, as those of a phone that slept while
   * its network moved on; connections opened afterwards pass as before.
   */
  freeze(): void;
  close(): Promise<void>;
}

/** A TCP link in front of the service at `url`. */
export async function freezableLink(url: string): Promise<FreezableLink> {
  const target = new URL(url);
  /** Every socket of the link, to end them all at the close; `open` holds those that still carry bytes. */
  const all = new Set<Socket>();
  const open = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = createConnection({ host: target.hostname, port: Number(target.port) });
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      all.add(from);
      open.add(from);
      from.on('data', (chunk) => {
        if (open.has(from)) to.write(chunk);
      });
      from.on('close', () => {
        if (open.has(from)) to.destroy();
      });
      from.on('error', () => undefined);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    freeze: () => open.clear(),
    close: () =>
      new Promise((resolve) => {
        for (const socket of all) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
