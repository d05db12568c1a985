/** How dark the scrim is, from its top (0) to its bottom (1): clear, then quickly deep enough under the texts. */
export const SCRIM_STOPS: readonly { at: number; opacity: number }[] = [
  { at: 0, opacity: 0 },
  { at: 0.5, opacity: 0.45 },
  { at: 1, opacity: 0.7 },
];

/** The scrim's opacity at `at` (0 at its top, 1 at its bottom), between the stops. */
export function scrimOpacity(at: number): number {
  const upper = SCRIM_STOPS.findIndex((stop) => stop.at >= at);
  if (upper <= 0) return SCRIM_STOPS[0]!.opacity;
  const from = SCRIM_STOPS[upper - 1]!;
  const to = SCRIM_STOPS[upper]!;
  return from.opacity + ((to.opacity - from.opacity) * (at - from.at)) / (to.at - from.at);
}
