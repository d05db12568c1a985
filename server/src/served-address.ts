import type { AddressInfo } from 'node:net';
import type { Engine } from './engines/types';
import { downloadBaseUrl, type Settings } from './settings';

/**
 * The settings row where the service leaves the address it serves downloads at. The operators' commands store
 * absolute download URLs in documents; they run as processes of their own, which know neither the port the
 * service listens on nor, unless they are given them too, its public URLs.
 */
const SERVED_ADDRESS = 'served-address';

/**
 * Records the download address of a service that has started listening: its files' public URL, else its public
 * URL, else localhost and the port it actually listens on. Instances behind a balancer share one public URL,
 * so each records the same.
 */
export async function recordServedAddress(
  engine: Engine,
  settings: Settings,
  address: AddressInfo | string | null,
): Promise<void> {
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  await engine.putSetting(SERVED_ADDRESS, downloadBaseUrl({ ...settings, port }));
}

/** The download address the service recorded when it last started, if one ever did on this database. */
export function recordedServedAddress(engine: Engine): Promise<string | null> {
  return engine.getSetting(SERVED_ADDRESS);
}
