/** How the update screen is opened. */
export interface AppUpdateScreenArgs {
  /** Start the download at once when that is possible (opened from the menu). */
  autoStart: boolean;
  /** The screen stands for a required update and cannot be left. */
  required: boolean;
}
