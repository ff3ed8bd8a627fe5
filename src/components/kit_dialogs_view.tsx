import { showChoiceSheet } from './choice_sheet';
import { confirm } from './confirm_dialog';
import { pickDate, pickTime } from './date_time_pickers';
import type { KitDialogs } from './kit_dialogs';

/** The kit's dialogs and sheets, for the screens to hand to their states. */
export const kitDialogs: KitDialogs = { confirm, choose: showChoiceSheet, pickDate, pickTime };
