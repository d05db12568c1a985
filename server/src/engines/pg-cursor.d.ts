declare module 'pg-cursor' {
  import type { QueryResultRow, Submittable } from 'pg';

  interface CursorConfig {
    /** How each column's text becomes a value, by the type's id. */
    types?: { getTypeParser(oid: number, format?: string): (text: string) => unknown };
  }

  export default class Cursor<R extends QueryResultRow = QueryResultRow> implements Submittable {
    constructor(text: string, values?: unknown[], config?: CursorConfig);
    submit: Submittable['submit'];
    /** The next rows, at most `rows` of them; none once the result has ended. */
    read(rows: number): Promise<R[]>;
    close(): Promise<void>;
  }
}
