import { createCloud, type Cloud, type CloudOptions } from '@vorani/cloud-kit';

let current: Cloud | null = null;
let currentUrl = '';

/** Connects the app to one service; a later call replaces the former connection. */
export function connectCloud(options: CloudOptions): Cloud {
  current?.close();
  current = createCloud(options);
  currentUrl = options.url.replace(/\/+$/, '');
  return current;
}

/** The address of the service the app is connected to, for the pages it serves itself. */
export function serviceAddress(): string {
  if (!current) throw new Error('The app is not connected to a cloud service yet.');
  return currentUrl;
}

export function cloud(): Cloud {
  if (!current) throw new Error('The app is not connected to a cloud service yet.');
  return current;
}

/** The device woke or its network came back: the live connection is checked at once. */
export function wakeCloud(): void {
  current?.wake();
}
