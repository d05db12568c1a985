import type { Page } from 'playwright-core';

/** One Content-Security-Policy violation, as the document that met it reported it. */
export interface PolicyViolation {
  /** The origin of the document. */
  origin: string;
  directive: string;
  blocked: string;
  source: string;
}

/**
 * Records every Content-Security-Policy violation of the page from now on: in the document it shows and in
 * every one it loads later, reloads included. Yields the list they land in.
 */
export async function recordPolicyViolations(page: Page): Promise<PolicyViolation[]> {
  const violations: PolicyViolation[] = [];
  await page.exposeFunction('recordPolicyViolation', (violation: PolicyViolation) => violations.push(violation));
  // No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.
  const listen = () => {
    const record = (window as unknown as { recordPolicyViolation(v: PolicyViolation): void }).recordPolicyViolation;
    document.addEventListener('securitypolicyviolation', (event) =>
      record({
        origin: location.origin,
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
      }),
    );
  };
  await page.addInitScript(listen);
  await page.evaluate(listen);
  return violations;
}
