import { CloudError } from '../errors';

/** The refusal of a replacement of a file that a publish sealed. */
export function readOnlyFile(path: string): CloudError {
  return new CloudError('files/read-only', `${path} belongs to a published challenge and cannot be replaced.`);
}

/** The failure of a step that was to seal bytes which a replacement has removed from their path meanwhile. */
export function fileChanged(path: string): CloudError {
  return new CloudError('files/changed', `${path} was replaced while it was being published; try again.`);
}
