import { CloudError } from './errors';
import { LIMITS } from './messages';
import { parseDocId } from './paths';

/** The checks of a query's parts against the limits, the same in the kit, before sending, and in the service. */

const invalid = (message: string) => new CloudError('docs/invalid-argument', message);

export function checkFilterCount(count: number): void {
  if (count > LIMITS.maxFilters) throw invalid(`a query has at most ${LIMITS.maxFilters} equality filters`);
}

export function parseIdList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > LIMITS.maxIdsInList) {
    throw invalid(`an id list holds 1 to ${LIMITS.maxIdsInList} ids`);
  }
  return value.map(parseDocId);
}

export function parseQueryLimit(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0 || value > LIMITS.maxQueryLimit) {
    throw invalid(`limit must be a whole number from 1 to ${LIMITS.maxQueryLimit}`);
  }
  return value;
}
