import type { RefreshButtonProps } from './refreshTypes';

/** On a phone a pull on the list refreshes it: there is no button. */
export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}
