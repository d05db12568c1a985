import { readSettings, type Settings } from '../../server/src/settings';
import { openServices, type CoreServices } from '../../server/src/services';
import type { Cleanup } from './cleanup';
import { storeSettings } from './service-process';
import type { Store } from './stores';

/**
 * The service's own code on the store, opened as the operators' commands open it: it writes beside a running
 * service, past the access rules, and the service hears of its writes. Closed at cleanup.
 */
export async function openOperator(store: Store, cleanup: Cleanup): Promise<CoreServices> {
  const settings = readSettings([], storeSettings(store)) as Settings;
  const troubles: unknown[] = [];
  const core = await openServices(settings, { role: 'operator', onTrouble: (err) => troubles.push(err) });
  cleanup.defer(`close the operator's services on the ${store.kind} store`, async () => {
    await core.close();
    if (troubles.length > 0) throw new Error(`the service may have missed writes: ${String(troubles[0])}`);
  });
  return core;
}
