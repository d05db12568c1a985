/*
 * Turns the untyped query a client sends into the form the engines run, and gives that form a text
 * key. Each part of the query is checked before it is copied, and the first bad part throws, so no
 * half-checked query gets out. The cursor is handled after the order, because its checks look at
 * what has already been set on the result.
 */
import {
  CloudError,
  Timestamp,
  checkFilterCount,
  decodeValue,
  parseCollectionPath,
  parseDocId,
  parseFieldPath,
  parseIdList,
  parseQueryLimit,
  quote,
  type QuerySpec,
  type Value,
} from '@vorani/cloud-kit/protocol';
import type { EngineQuery, Scalar } from '../engines/types';

function invalid(message: string): CloudError {
  return new CloudError('docs/invalid-argument', message);
}

function isObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Lets null through by name, since typeof null is 'object' too; of the other objects only a
 * Timestamp passes, so lists and maps are refused.
 */
function scalar(wire: unknown, what: string): Scalar {
  const value = decodeValue(wire, { markers: false }, what);
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value as Scalar;
  throw invalid(`${what} must be a text, number, boolean, null or timestamp`);
}

/** Checks a query from a client and turns it into the engine's form. */
export function toEngineQuery(spec: QuerySpec): EngineQuery {
  if (!isObject(spec)) throw invalid('a query is an object');
  const collection = parseCollectionPath(spec.collection).join('/');
  // A null `where` counts as no filters, whereas a null whereId or orderBy is refused below.
  const where = spec.where ?? [];
  if (!Array.isArray(where)) throw invalid('where is a list of filters');
  checkFilterCount(where.length);
  const query: EngineQuery = {
    collection,
    filters: where.map((f, i) => {
      if (!isObject(f)) throw invalid(`where[${i}] is an object with field and value`);
      return { field: parseFieldPath(f.field), value: scalar(f.value, `where[${i}].value`) };
    }),
  };
  if (spec.whereId !== undefined) {
    if (!isObject(spec.whereId)) throw invalid('whereId is an object with op and value');
    const { op, value } = spec.whereId;
    // One id becomes a list of one, so the engine gets a single form for both operators.
    if (op === '==') query.ids = [parseDocId(value)];
    else if (op === 'in') query.ids = parseIdList(value);
    else throw invalid(`unknown id filter ${quote(op)}`);
  }
  if (spec.orderBy !== undefined) {
    if (!isObject(spec.orderBy)) throw invalid('orderBy is an object with field and direction');
    const { field, direction } = spec.orderBy;
    if (direction !== 'asc' && direction !== 'desc') throw invalid('direction is "asc" or "desc"');
    query.order = { field: parseFieldPath(field), direction };
  }
  if (spec.startAfter !== undefined) {
    if (!query.order) throw invalid('startAfter needs orderBy');
    const value = decodeValue(spec.startAfter, { markers: false }, 'startAfter') as Value;
    if (value === null) throw invalid('startAfter needs a value');
    query.startAfter = value;
  }
  if (spec.startAfterId !== undefined) {
    // In id order the id alone is the cursor; under an order it goes with the ordering field's value.
    if (query.order && query.startAfter === undefined) throw invalid('startAfterId needs startAfter');
    query.startAfterId = parseDocId(spec.startAfterId);
  }
  if (spec.limit !== undefined) query.limit = parseQueryLimit(spec.limit);
  return query;
}

/** One text per distinct query, so that listeners of the same query share one evaluation. */
export function queryKey(query: EngineQuery): string {
  // The text follows the order in which toEngineQuery sets the fields, not the client's. Filters
  // keep the client's order: a, b and b, a give two keys.
  return JSON.stringify(query);
}
