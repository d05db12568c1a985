import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

/** s3rver accepts requests signed with these keys only. */
export const S3RVER_KEYS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };

/** A CORS rule as operations.md has the bucket answer downloads that the app reads with fetch. */
export const DOWNLOADS_CORS = `<CORSConfiguration><CORSRule><AllowedOrigin>*</AllowedOrigin><AllowedMethod>GET</AllowedMethod>
<AllowedMethod>HEAD</AllowedMethod><AllowedHeader>Range</AllowedHeader><ExposeHeader>Content-Range</ExposeHeader>
<ExposeHeader>Content-Length</ExposeHeader><ExposeHeader>Accept-Ranges</ExposeHeader><ExposeHeader>ETag</ExposeHeader>
</CORSRule></CORSConfiguration>`;

/**
 * An S3-compatible object store on a free port of the loopback, its objects in a temp folder, with one bucket,
 * configured with the XML documents of `configs` (a CORS rule). The SDK reads the keys from the environment,
 * so they are set for this process.
 */
export async function startS3(
  bucket: string,
  configs: string[] = [],
): Promise<{ endpoint: string; stop(): Promise<void> }> {
  Object.assign(process.env, S3RVER_KEYS);
  const directory = await mkdtemp(join(tmpdir(), 'vorani-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs }],
  });
  const { port } = (await server.run()) as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    async stop() {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
