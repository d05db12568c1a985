import type { Accounts } from './auth/accounts';
import type { DocsService } from './docs/service';
import type { Engine } from './engines/types';
import type { FilesService } from './files/service';
import type { LiveHub } from './live/hub';

/** The logic behind the routes, built once per process in app.ts. */
export interface Services {
  engine: Engine;
  accounts: Accounts;
  docs: DocsService;
  files: FilesService;
  hub: LiveHub;
  /** The picture new accounts get: an absolute URL, or a download path of this service. */
  defaultProfilePicture: string;
}
