import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';

export interface CuttingLink {
  /** The link's address, in place of the service's. */
  url: string;
  /** The offsets that the parts of resumable uploads sent through the link began at, in order. */
  partOffsets: number[];
  /** Cuts the next connection that carries more than `bytes` towards the service, once, after that many. */
  cutAfter(bytes: number): void;
  close(): Promise<void>;
}

const OFFSET_HEADER = /\r\nupload-offset: (\d+)\r\n/i;

/** A TCP link to the service at `target` that passes bytes both ways, until told to cut a connection mid-way. */
export async function cuttingLink(target: string): Promise<CuttingLink> {
  const { hostname, port } = new URL(target);
  const partOffsets: number[] = [];
  let cutAt: number | null = null;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = createConnection({ host: hostname, port: Number(port) });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    }
    let carried = 0;
    client.on('data', (chunk: Buffer) => {
      const offset = OFFSET_HEADER.exec(chunk.toString('latin1'));
      if (offset) partOffsets.push(Number(offset[1]));
      if (cutAt !== null && carried + chunk.length > cutAt) {
        upstream.end(chunk.subarray(0, cutAt - carried));
        cutAt = null;
        client.destroy();
        return;
      }
      carried += chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    partOffsets,
    cutAfter(bytes) {
      cutAt = bytes;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
