/** Text sizes and picture sides of the leaderboard, in three steps of the window width. */
export interface LeaderboardSizes {
  prize: number;
  endDate: number;
  badge: number;
  message: number;
  congratulations: number;
  winnerName: number;
  winnerPoints: number;
  /** The winner's picture's diameter. */
  winnerPicture: number;
  /** The side of the contest's picture. */
  contestImage: number;
}

export function leaderboardSizes(width: number): LeaderboardSizes {
  if (width <= 320) {
    return {
      prize: 50,
      endDate: 10,
      badge: 12,
      message: 25,
      congratulations: 30,
      winnerName: 30,
      winnerPoints: 15,
      winnerPicture: width / 4,
      contestImage: width / 1.2,
    };
  }
  if (width <= 375) {
    return {
      prize: 60,
      endDate: 12,
      badge: 15,
      message: 30,
      congratulations: 30,
      winnerName: 34,
      winnerPoints: 20,
      winnerPicture: width / 3,
      contestImage: width,
    };
  }
  return {
    prize: 70,
    endDate: 13,
    badge: 20,
    message: 35,
    congratulations: 34,
    winnerName: 34,
    winnerPoints: 24,
    winnerPicture: width / 3,
    contestImage: width,
  };
}
