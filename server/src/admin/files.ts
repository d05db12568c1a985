import type { StoredObject } from '../stores/types';
import type { Command } from './command';

/**
 * An upload puts its bytes in the store first and records them right after, so an object without a record may
 * be one whose record is about to be written. Between the time the store gives the object (S3 may give the
 * start of its put) and the record lie the rest of the put and one engine step, which takes moments even when
 * it waits for locks and runs again; an hour is far beyond that and beyond this clock's disagreement with the
 * store's.
 */
const SAFE_AGE_MS = 60 * 60 * 1000;
const SAFE_AGE_TEXT = '1 hour';

/** An age in whole minutes below two hours, in hours below two days, else in days. */
function ageText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 120) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  return hours < 48 ? `${hours} h` : `${Math.floor(hours / 24)} d`;
}

function objects(count: number): string {
  return count === 1 ? '1 object' : `${count} objects`;
}

const check: Command = {
  name: 'files check',
  summary: 'Lists the objects in the file store that no file record names, and removes them with --remove.',
  usage: '[--remove]',
  details: [
    'Such objects are left by a process that stopped between storing the bytes of a file and recording them.',
    'One line for each, tab-separated: its key, its size in bytes and its age, then a summary line.',
    `Objects younger than ${SAFE_AGE_TEXT} are left alone and only counted: an upload stores its bytes just`,
    'before its record, so such an object may belong to an upload that is being recorded right now.',
    'On the "s3" store every object of the bucket under a name of the form the service gives is taken for its own.',
  ],
  options: { remove: { type: 'boolean', help: 'remove the objects listed' } },
  positionals: [],
  async run(args, { services, print }) {
    const { files } = await services();
    const remove = args.options.remove === true;
    const now = Date.now();
    const orphans: StoredObject[] = [];
    let young = 0;
    for await (const object of files.unrecordedObjects()) {
      const age = now - object.modifiedAt;
      if (age < SAFE_AGE_MS) {
        young++;
        continue;
      }
      print([object.key, object.size, ageText(age)].join('\t'));
      if (remove) await files.removeUnrecorded(object);
      orphans.push(object);
    }
    const bytes = orphans.reduce((sum, o) => sum + o.size, 0);
    const found =
      orphans.length === 0
        ? `Every object older than ${SAFE_AGE_TEXT} has a file record.`
        : `${remove ? 'Removed' : 'Found'} ${objects(orphans.length)} (${bytes} bytes) that no file record names${remove ? '.' : '; --remove removes them.'}`;
    const left =
      young === 0
        ? ''
        : ` Left alone: ${objects(young)} without a record but younger than ${SAFE_AGE_TEXT}, which may be uploads in progress.`;
    print(found + left);
  },
};

export const filesCommands: Command[] = [check];
