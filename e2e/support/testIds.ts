import type { Locator } from 'playwright-core';

/** The test ids beginning with `prefix` inside `scope`, in the document's order. */
export function testIdsIn(scope: Locator, prefix: string): Promise<(string | null)[]> {
  return scope
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((found) => found.map((element) => element.getAttribute('data-testid')));
}
