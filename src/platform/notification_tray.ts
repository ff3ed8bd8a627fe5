/*
 * Shows local notices as cards in a fixed strip at the top of the page. The constructor attaches
 * the strip to the document body; show builds a card and files it in a map by notice id, together
 * with a function that frees its picture. That map decides whether a notice is new or a
 * replacement. Both buttons end in the same removal, which drops the entry, the element and the
 * picture together.
 */
import type { LocalNotice, NoticeTapHandler } from './local_notifications';

const CARD_STYLE = [
  'display:flex',
  'align-items:flex-start',
  'gap:8px',
  'margin:8px',
  'padding:12px',
  'border-radius:16px',
  'background:#ffffff',
  'color:#1f2933',
  'box-shadow:0 4px 16px rgba(0,0,0,0.25)',
  'font-family:Roboto,Arial,sans-serif',
].join(';');

/**
 * The browser's stand-in for the phone's notification shade: notices as cards over the page, in
 * plain text, newest on top; a notice with the id of one shown replaces it; a tap on a card opens
 * it, its close button dismisses it.
 */
export class NotificationTray {
  private readonly root: HTMLElement;
  private readonly cards = new Map<number, { element: HTMLElement; release: () => void }>();

  constructor(
    private readonly doc: Document,
    private readonly onTap: NoticeTapHandler,
  ) {
    this.root = doc.createElement('section');
    this.root.setAttribute('aria-label', 'Notifications');
    this.root.dataset.testid = 'notification-tray';
    // The strip spans the full width above the page, so it lets clicks through; each card turns
    // pointer events back on for itself.
    this.root.style.cssText = 'position:fixed;top:0;left:0;right:0;z-index:2000;pointer-events:none';
    doc.body.append(this.root);
  }

  ids(): number[] {
    return [...this.cards.keys()];
  }

  show(notice: LocalNotice): void {
    // Looked up before the new card is stored, since set overwrites the entry and the old element
    // and picture would then be out of reach.
    const previous = this.cards.get(notice.id);
    const card = this.doc.createElement('div');
    card.style.cssText = `${CARD_STYLE};pointer-events:auto`;
    card.dataset.noticeId = String(notice.id);

    const open = this.doc.createElement('button');
    open.type = 'button';
    open.style.cssText = 'flex:1;display:flex;flex-direction:column;gap:2px;text-align:left;border:0;padding:0;background:none;color:inherit;font:inherit;cursor:pointer;min-width:0';
    const app = this.doc.createElement('span');
    app.textContent = notice.settings.channelName;
    app.style.cssText = 'font-size:12px;color:#52606d';
    const title = this.doc.createElement('span');
    title.textContent = notice.title;
    title.style.cssText = 'font-size:15px;font-weight:600;overflow-wrap:anywhere';
    const body = this.doc.createElement('span');
    body.textContent = notice.body;
    body.style.cssText = 'font-size:14px;overflow-wrap:anywhere;white-space:pre-line';
    open.append(app, title, body);

    // An object URL holds the picture in memory until it is revoked, so it is kept for release; it
    // stays null for a notice without a picture.
    let pictureUrl: string | null = null;
    if (notice.picture) {
      pictureUrl = URL.createObjectURL(notice.picture);
      const img = this.doc.createElement('img');
      img.src = pictureUrl;
      img.alt = '';
      img.style.cssText = 'width:100%;max-height:180px;object-fit:cover;border-radius:8px;margin-top:6px';
      open.append(img);
    }

    const close = this.doc.createElement('button');
    close.type = 'button';
    close.setAttribute('aria-label', 'Dismiss notification');
    close.textContent = '×';
    close.style.cssText = 'border:0;background:none;font-size:22px;line-height:22px;width:44px;height:44px;color:#52606d;cursor:pointer';

    card.append(open, close);
    const release = () => {
      if (pictureUrl) URL.revokeObjectURL(pictureUrl);
    };
    // The card goes before the handler runs, so a handler that shows a notice with the same id
    // gets a new card that stays.
    open.addEventListener('click', () => {
      this.remove(notice.id);
      this.onTap(notice.id, notice.payload);
    });
    close.addEventListener('click', () => this.remove(notice.id));

    // A replacement takes the old card's place instead of moving to the top: with 2 above 1,
    // showing 1 again leaves it below 2.
    if (previous) {
      previous.element.replaceWith(card);
      previous.release();
    } else {
      this.root.prepend(card);
    }
    this.cards.set(notice.id, { element: card, release });
  }

  private remove(id: number): void {
    const card = this.cards.get(id);
    // An id no longer in the map is ignored, so a repeated removal does not revoke the picture
    // twice.
    if (!card) return;
    this.cards.delete(id);
    card.element.remove();
    card.release();
  }
}
