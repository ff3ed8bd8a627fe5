/** One request's thread: its id, and whether the user has already prayed for it (the board's flag). */
export interface PrayerRequestThreadScreenArgs {
  requestId: string;
  initiallyPrayed: boolean;
}
