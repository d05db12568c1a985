/*
 * Picks the four challenge fields that belong to one profile tag and returns them in pairs, the
 * loaded rows of each tab beside its count. It only reads the store; loading happens elsewhere.
 */
import { PROFILE_FIELDS } from '../../actions/challengeSlice';
import { useAppSelector } from '../../app/store';
import type { Challenge } from '../../cloud/challenges';
import type { ProfileTag } from '../../navigation/types';

/**
 * The two may differ: with 13 challenges and one page loaded, the list holds 6 and the count says
 * 13.
 */
export interface ProfileLists {
  list: Challenge[] | undefined;
  count: number | undefined;
}

/** The two lists of a profile tag as loaded so far, with their live counts. */
export function useProfileLists(tag: ProfileTag): { created: ProfileLists; participating: ProfileLists } {
  const fields = PROFILE_FIELDS[tag];
  const created = useAppSelector((state) => state.challenge[fields.created]);
  const participating = useAppSelector((state) => state.challenge[fields.participating]);
  const createdCount = useAppSelector((state) => state.challenge[fields.createdCount] as number | undefined);
  const participatingCount = useAppSelector(
    (state) => state.challenge[fields.participatingCount] as number | undefined,
  );
  return {
    created: { list: created, count: createdCount },
    participating: { list: participating, count: participatingCount },
  };
}
