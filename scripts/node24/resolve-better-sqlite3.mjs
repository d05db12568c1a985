import { createRequire, registerHooks } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

// Preloaded on Node 24 by run.sh: better-sqlite3 is a native module built for one Node ABI, so imports and requires
// of it resolve to the copy that install.sh built for Node 24, and the repository's copy keeps its Node 20 build.
const modules = process.env.NODE24_MODULES;
if (!modules) throw new Error('NODE24_MODULES is not set: run the command through scripts/node24/run.sh');

/** The Node 24 copy's entry point; resolved before the hook is in place, which would otherwise be asked. */
function builtEntry() {
  try {
    const entry = createRequire(join(modules, 'package.json')).resolve('better-sqlite3');
    // Without a copy in the folder, resolution walks up to the repository's own.
    return entry.startsWith(join(modules, 'node_modules', 'better-sqlite3')) ? pathToFileURL(entry).href : null;
  } catch {
    return null;
  }
}
const entry = builtEntry();

registerHooks({
  resolve(specifier, context, nextResolve) {
    if (specifier !== 'better-sqlite3') return nextResolve(specifier, context);
    if (!entry) throw new Error(`better-sqlite3 is not installed in ${modules}`);
    return { url: entry, shortCircuit: true };
  },
});
