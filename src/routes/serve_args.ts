import type { OpeningModel } from '../models/opening_model';

/** One opening in full, with its sign-up or withdrawal. */
export interface OpeningDetailScreenArgs {
  opening: OpeningModel;
}
