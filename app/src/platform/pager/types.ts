import type { ReactElement } from 'react';

export interface PagerProps {
  /** One element per page, each with a key that follows its content; every page fills the pager. */
  children: ReactElement[];
  /** Called with a page's index when the user has moved to it and the pager has come to rest there. */
  onPageSelected: (page: number) => void;
  /**
   * The page the holder has selected. When it changes to another page than the one the pager rests on (the holder
   * went back to the first page), the pager moves there at once, without reporting it.
   */
  page: number;
  /** Whether the pager's screen is the one shown; in a browser the shown pager takes the keyboard. */
  focused: boolean;
  testID?: string;
}
