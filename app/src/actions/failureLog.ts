import { logLine } from '../app/log';
import { failureCode } from '../cloud/auth';

/**
 * Writes a step's failure to the log as the unit's other lines are written: "[unit::step()] err.code: " and
 * the failure's code in double quotes.
 */
export function failureLogger(
  unit: 'challengeAction' | 'authAction' | 'reportAction' | 'blockAction' | 'accountAction',
): (step: string, err: unknown) => void {
  return (step, err) => logLine(`[${unit}::${step}()] err.code: `, `"${failureCode(err)}"`);
}
