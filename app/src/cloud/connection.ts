import { createCloud, type Cloud, type CloudOptions } from '@vorani/cloud-kit';

let current: Cloud | null = null;

/** Connects the app to one service; a later call replaces the former connection. */
export function connectCloud(options: CloudOptions): Cloud {
  current?.close();
  current = createCloud(options);
  return current;
}

export function cloud(): Cloud {
  if (!current) throw new Error('The app is not connected to a cloud service yet.');
  return current;
}

/** The device woke or its network came back: the live connection is checked at once. */
export function wakeCloud(): void {
  current?.wake();
}
