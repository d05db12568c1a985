import type { NavigatorScreenParams } from '@react-navigation/native';
import type { Challenge } from '../cloud/challenges';
import type { User } from '../cloud/users';

/** Which set of profile lists a screen works on. */
export type ProfileTag = 'profile' | 'otherProfile' | 'home';
export type OwnerType = 'creator' | 'participant';

export type SignedOutParamList = {
  Login: undefined;
  Register: undefined;
};

type ChallengeParams = { data: Challenge; user: User; from: ProfileTag };
type UserParams = { user: User; from: ProfileTag };
type ParticipantsParams = { data: Challenge; from: ProfileTag };

export type HomeStackParamList = {
  Home: undefined;
  Challenge: ChallengeParams;
  UserHome: UserParams;
  EditProfile: undefined;
  ParticipateOnChallenge: { ownerType: OwnerType; videoPath?: string; parentChallengeData?: Challenge };
  Camera2: { data: Challenge };
  Play2: { videoPath: string; data: Challenge };
  ParticipantsHome: ParticipantsParams;
};

export type CreateStackParamList = {
  Camera: undefined;
  Play: { videoPath: string };
  CreateChallenge: { ownerType: OwnerType; videoPath?: string };
};

export type ProfileStackParamList = {
  Profile: undefined;
  EditProfile: undefined;
  Challenge: ChallengeParams;
  UserProfile: UserParams;
  ParticipantsProfile: ParticipantsParams;
};

export type LeaderBoardStackParamList = {
  LeaderBoard: undefined;
  UserProfile: UserParams;
  Challenge: ChallengeParams;
  Camera2: { data: Challenge };
  ParticipateOnChallenge: { ownerType: OwnerType; videoPath?: string; parentChallengeData?: Challenge };
  Play2: { videoPath: string; data: Challenge };
  ParticipantsHome: ParticipantsParams;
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
