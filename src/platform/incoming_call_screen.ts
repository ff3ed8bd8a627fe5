/*
 * Builds a full-page overlay for a ringing call out of a loosely keyed data map, and hands that
 * same map back through one of two callbacks when a button is clicked. The screen remembers the
 * one overlay it has in the page together with its room id. Ringing first removes the overlay that
 * is up, and closing takes effect only for the remembered room. Nothing here times out, so the
 * overlay stays until a button, a matching close or a newer ring removes it.
 */
import { initialsOf } from '../models/person_model';
import { fields, type JsonMap } from '../shared/json_fields';

/**
 * Each callback gets the very object that was passed to `ring`, not the values read from it, and
 * runs after the overlay is gone.
 */
export interface IncomingCallAnswers {
  accept(data: JsonMap): void;
  decline(data: JsonMap): void;
}

const PHONE_PATH =
  'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z';

const SVG = 'http://www.w3.org/2000/svg';

/**
 * SVG elements need the SVG namespace; made with plain `createElement` they would not draw. One
 * handset shape serves both buttons, turned 135 degrees for hanging up. It is hidden from screen
 * readers because the button carries the label.
 */
function phoneIcon(d: Document, hangUp: boolean): SVGElement {
  const svg = d.createElementNS(SVG, 'svg');
  svg.setAttribute('width', '34');
  svg.setAttribute('height', '34');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  if (hangUp) svg.style.transform = 'rotate(135deg)';
  const path = d.createElementNS(SVG, 'path');
  path.setAttribute('fill', '#ffffff');
  path.setAttribute('d', PHONE_PATH);
  svg.append(path);
  return svg;
}

/**
 * The browser's stand-in for the Android side's incoming-call screen: it covers the page with the
 * caller, the kind of call and Accept and Decline, all as plain text. One call rings at a time; a
 * newer call push takes its place.
 */
export class IncomingCallScreen {
  /**
   * Set exactly while an overlay is attached to the page; null otherwise.
   */
  private current: { roomId: string; element: HTMLElement } | null = null;

  constructor(private readonly doc: Document) {}

  ring(data: JsonMap, answers: IncomingCallAnswers): void {
    const f = fields(data);
    const roomId = f.text(['roomId', 'room_id', 'callId'], '');
    const callerName = f.text(['callerName', 'caller_name'], '').trim() || 'Chaplain';
    const groupName = f.text(['groupName', 'group_name'], '').trim();
    // A group id alone makes it a group call; the screen then says just "Group call" and takes the
    // initials from the caller.
    const isGroup = groupName !== '' || f.text(['groupUUID', 'group_uuid'], '') !== '';
    // Case is ignored, so "AUDIO" is a voice call; text other than "audio" shows as video.
    const audio = f.text('callType', 'audio').toLowerCase() === 'audio';
    const photo = f.text(['callerPhoto', 'pictureURL'], '').trim();

    // Passing the ringing call's own id makes the check in `close` match whatever room it is.
    // Without this the old overlay would stay in the page with nothing left pointing to it.
    // Neither callback of the replaced call runs.
    this.close(this.current?.roomId ?? '');
    const d = this.doc;
    const el = (tag: string, style: string, text?: string) => {
      const node = d.createElement(tag);
      node.style.cssText = style;
      if (text !== undefined) node.textContent = text;
      return node;
    };

    const root = el(
      'div',
      'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;justify-content:space-between;padding:96px 24px 72px;box-sizing:border-box;background:linear-gradient(180deg,#0b2a4a 0%,#071726 100%);color:#ffffff;font-family:Roboto,Arial,sans-serif',
    );
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', 'Incoming call');
    root.dataset.testid = 'incoming-call';

    const top = el('div', 'display:flex;flex-direction:column;align-items:center;gap:12px;text-align:center');
    top.append(el('p', 'margin:0;font-size:15px;letter-spacing:0.5px;color:#b7c9dc', audio ? 'Incoming voice call' : 'Incoming video call'));
    const avatar = el('div', 'width:128px;height:128px;border-radius:50%;overflow:hidden;display:flex;align-items:center;justify-content:center;background:#1e5b8c;font-size:44px;font-weight:500;margin:16px 0;box-shadow:0 0 0 8px rgba(255,255,255,0.08)');
    const showInitials = () => {
      avatar.replaceChildren();
      avatar.textContent = initialsOf(isGroup ? groupName || callerName : callerName, 'words');
    };
    // Only absolute web addresses are loaded as a photo; an empty or other value goes straight to
    // initials, as does a photo that fails to load.
    if (photo.startsWith('https://') || photo.startsWith('http://')) {
      const img = d.createElement('img');
      img.alt = '';
      img.src = photo;
      img.style.cssText = 'width:100%;height:100%;object-fit:cover';
      img.addEventListener('error', showInitials, { once: true });
      avatar.append(img);
    } else {
      showInitials();
    }
    top.append(avatar);
    top.append(el('h1', 'margin:0;font-size:28px;font-weight:500;overflow-wrap:anywhere', callerName));
    if (isGroup) top.append(el('p', 'margin:0;font-size:17px;color:#d5e2ef;overflow-wrap:anywhere', groupName ? `Group call · ${groupName}` : 'Group call'));

    const actions = el('div', 'display:flex;justify-content:space-around;width:100%;max-width:320px');
    const action = (label: string, colour: string, rotate: boolean, run: () => void) => {
      const column = el('div', 'display:flex;flex-direction:column;align-items:center;gap:10px');
      const button = el('button', `width:72px;height:72px;border-radius:50%;border:0;background:${colour};display:flex;align-items:center;justify-content:center;cursor:pointer;box-shadow:0 6px 16px rgba(0,0,0,0.35)`);
      button.setAttribute('type', 'button');
      button.setAttribute('aria-label', label);
      button.append(phoneIcon(d, rotate));
      button.addEventListener('click', () => {
        // Closing comes first, so a callback that rings again for the same room does not have its
        // new overlay removed.
        this.close(roomId);
        run();
      });
      column.append(button, el('span', 'font-size:15px;color:#ffffff', label));
      return column;
    };
    actions.append(action('Decline', '#e53935', true, () => answers.decline(data)), action('Accept', '#2e7d32', false, () => answers.accept(data)));

    root.append(top, actions);
    d.body.append(root);
    this.current = { roomId, element: root };
  }

  /** Closes the screen when it rings for `roomId`. */
  close(roomId: string): void {
    // A late close for an earlier call is ignored: after ringing A and then B, `close('A')` leaves
    // B on screen. Closing twice is harmless too.
    if (!this.current || this.current.roomId !== roomId) return;
    this.current.element.remove();
    this.current = null;
  }
}
