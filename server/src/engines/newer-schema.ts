/** The database was written by a newer Vorani than this one, which must not touch a schema it does not know. */
export class NewerSchemaError extends Error {
  constructor(found: number, known: number) {
    super(`The database has schema version ${found}, newer than this Vorani's ${known}.`);
    this.name = 'NewerSchemaError';
  }
}
