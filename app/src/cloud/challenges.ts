import type { DocData } from '@vorani/cloud-kit';

/** One document of `challenge` as the store holds it, with its id. */
export type Challenge = DocData & { id: string };
