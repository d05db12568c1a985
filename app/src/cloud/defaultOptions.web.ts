import type { CloudOptions } from '@vorani/cloud-kit';

/** In a browser: the service that served the page, the session kept in the browser's local storage. */
export function defaultCloudOptions(): CloudOptions {
  return { url: window.location.origin, storage: window.localStorage };
}
