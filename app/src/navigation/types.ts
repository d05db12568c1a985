import type { NavigatorScreenParams } from '@react-navigation/native';
import type { Challenge, OwnerType, OwnerUser } from '../cloud/challenges';
import type { RecordingResult } from '../platform/camera/types';

/** Which set of profile lists a screen works on. */
export type ProfileTag = 'profile' | 'otherProfile' | 'home';
export type { OwnerType };

export type SignedOutParamList = {
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  /** The page a reset link opens: its token comes in the address. */
  ResetPassword: { token?: string };
};

/** `user` is the owner's record as the challenge embeds it. */
type ChallengeParams = { data: Challenge; user: OwnerUser; from: ProfileTag };
/** The user shown: an owner record of a challenge or a ranking, carrying at least `uid`. */
type UserParams = { user: Pick<OwnerUser, 'uid'> & Partial<OwnerUser>; from: ProfileTag };
type ParticipantsParams = { data: Challenge; from: ProfileTag };

export type HomeStackParamList = {
  Home: undefined;
  Challenge: ChallengeParams;
  UserHome: UserParams;
  EditProfile: undefined;
  ParticipateOnChallenge: { ownerType: OwnerType; videoPath?: RecordingResult; parentChallengeData?: Challenge };
  Camera2: { data: Challenge };
  Play2: { videoPath: RecordingResult; data: Challenge };
  ParticipantsHome: ParticipantsParams;
};

export type CreateStackParamList = {
  Camera: undefined;
  Play: { videoPath: RecordingResult };
  CreateChallenge: { ownerType: OwnerType; videoPath?: RecordingResult };
};

export type ProfileStackParamList = {
  Profile: undefined;
  EditProfile: undefined;
  BlockedUsers: undefined;
  DeleteAccount: undefined;
  Challenge: ChallengeParams;
  UserProfile: UserParams;
  ParticipantsProfile: ParticipantsParams;
  /** The participant flow, so that "Participar" on a challenge opened from a profile works there too. */
  Camera2: { data: Challenge };
  Play2: { videoPath: RecordingResult; data: Challenge };
  ParticipateOnChallenge: { ownerType: OwnerType; videoPath?: RecordingResult; parentChallengeData?: Challenge };
};

export type LeaderBoardStackParamList = {
  LeaderBoard: undefined;
  UserProfile: UserParams;
  Challenge: ChallengeParams;
  Camera2: { data: Challenge };
  ParticipateOnChallenge: { ownerType: OwnerType; videoPath?: RecordingResult; parentChallengeData?: Challenge };
  Play2: { videoPath: RecordingResult; data: Challenge };
  ParticipantsHome: ParticipantsParams;
  /** The family of a challenge opened from a ranked user's profile. */
  ParticipantsProfile: ParticipantsParams;
};

export type MainTabsParamList = {
  Home: NavigatorScreenParams<HomeStackParamList>;
  CreateChallenge: NavigatorScreenParams<CreateStackParamList>;
  Profile: NavigatorScreenParams<ProfileStackParamList>;
  LeaderBoard: NavigatorScreenParams<LeaderBoardStackParamList>;
};

export type SignedInParamList = {
  Content: NavigatorScreenParams<MainTabsParamList>;
};
