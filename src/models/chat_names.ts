/**
 * Names of chat partners as the chats show them: a given name unless it is empty, "you" in any
 * letter case or (where the screen says so) holds a "." (an address, or an initial with a full
 * stop), else a name made from the address's part before the "@".
 */

const isUsable = (name: string, keepDotted: boolean): boolean => name !== '' && name.toLowerCase() !== 'you' && (keepDotted || !name.includes('.'));

/** The part of `email` before its first "@", split at "." and "_", each piece with a capital first letter: first.second_third gives "First Second Third". */
function nameFromAddress(email: string): string {
  return email
    .split('@')[0]
    .split(/[._]/)
    .filter((piece) => piece !== '')
    .map((piece) => piece[0].toUpperCase() + piece.slice(1))
    .join(' ');
}

/**
 * The sender's name for a chat opened from a push or a notification: the chat name, else made
 * from the address; "Chaplain" without one. `keepDotted`: a name holding a "." is kept.
 */
export function pushSenderName(chatName: string, senderEmail: string, { keepDotted = false } = {}): string {
  if (isUsable(chatName, keepDotted)) return chatName;
  return senderEmail === '' ? 'Chaplain' : nameFromAddress(senderEmail);
}

/** Two initials when the name's first two single-space pieces are both there, else one, else "C". */
export function pushSenderInitials(name: string): string {
  const pieces = name.split(' ');
  if (pieces.length >= 2 && pieces[0] !== '' && pieces[1] !== '') return `${pieces[0][0]}${pieces[1][0]}`.toUpperCase();
  return name !== '' ? name[0].toUpperCase() : 'C';
}

/** A one-to-one row's name in the conversation list: the name, else made from an address with "@"; "Chaplain" when there is nothing to make it from. */
export function chatDisplayName(name: string, email: string): string {
  const given = name.trim();
  if (isUsable(given, false)) return given;
  const address = email.trim();
  return (address.includes('@') && nameFromAddress(address)) || 'Chaplain';
}
