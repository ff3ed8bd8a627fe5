/** The picture of a call menu row; the view draws each as its icon. */
export type CallMenuIcon = 'chat' | 'sparkles' | 'report' | 'pen' | 'record' | 'screen-share' | 'people' | 'add-person' | 'captions';

/**
 * Where each row sits in the menu, top to bottom. A feature's module gives its row the place
 * named here, so rows from different modules keep one order whichever modules are registered.
 */
export const MENU_PLACES = {
  callChat: 10,
  cameraEffects: 20,
  diagnostics: 30,
  whiteboard: 40,
  record: 50,
  screenShare: 60,
  participants: 70,
  addPeople: 80,
  captions: 90,
} as const;

/** One row of the call menu, as a module offers it at the moment the menu opens. */
export interface CallMenuItem {
  /** The row's key; the selection delivers it. */
  readonly key: string;
  /** Its place (`MENU_PLACES`); lower first, the registration order among equals. */
  readonly at: number;
  readonly label: string;
  readonly icon: CallMenuIcon;
  /** A disabled row shows greyed and cannot be chosen. */
  readonly enabled: boolean;
  /** Unread messages behind the row: the row shows the count and the menu button a dot while above 0. */
  readonly unread?: number;
  /** What choosing the row does; the selection waits for it. */
  run(): void | Promise<void>;
}

/** The count a row shows: the number below 100, "99+" from 100 up, nothing for none. */
export const unreadText = (count: number): string => (count <= 0 ? '' : count < 100 ? String(count) : '99+');

/** What a screen reader says for the count: always the full number. */
export const unreadSpoken = (count: number): string => `${count} unread messages`;

/** The menu button's dot: some row has unread messages. */
export const menuHasUnread = (items: readonly CallMenuItem[]): boolean => items.some((item) => (item.unread ?? 0) > 0);

/** Runs the row of `key` when it is enabled and waits for it; any other key, or a disabled row, does nothing. */
export async function selectCallMenuItem(items: readonly CallMenuItem[], key: string): Promise<void> {
  const item = items.find((candidate) => candidate.key === key);
  if (item?.enabled) await item.run();
}
