// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, NavigatorView, pageRoute } from '../../../core/navigation';
import { ServerNotification } from '../../../models/server_notification_model';
import { installPlatform } from '../../../platform';
import { AdminNoticeService } from '../../../services/admin_notice_service';
import { NotificationApiService } from '../../../services/notification_api_service';
import { withClientBox } from '../../../test_support/layout';
import { failure, ok } from '../../../utils/result';
import { NotificationsScreen } from './notifications_screen';

// jsdom does no layout and reports element sizes as 0, which matters here because the screen draws
// its cards through a VirtualList.
withClientBox();

/**
 * Put in as HTML, this would create an img and a b element inside the card, which is what the
 * querySelector check looks for.
 */
const MARKUP = '<img src="https://evil.test/x.png" onerror="alert(1)"><b>Bold</b>';

/**
 * Puts the screen above an opener route on a real navigator, so a tap that opens something shows
 * in topRoute. The empty async act lets the mocked answers arrive and render before the test goes
 * on. Mock fetchNotifications before calling this, as the first load starts when the screen's
 * state is built.
 */
async function shown(): Promise<NavigatorState> {
  const nav = new NavigatorState(appRoutes, pageRoute({ name: 'opener', builder: () => null }));
  void nav.push(pageRoute({ name: '/notifications', builder: () => <NotificationsScreen args={undefined} /> }));
  render(<NavigatorView navigator={nav} />);
  await act(async () => undefined);
  return nav;
}

// fetchNotifications is left out here because its answer is what the tests vary.
beforeEach(() => {
  installPlatform();
  vi.spyOn(AdminNoticeService, 'page').mockResolvedValue(ok({ hasMore: false, items: [] }));
  vi.spyOn(NotificationApiService, 'markAsRead').mockResolvedValue(ok(null));
});

describe('NotificationsScreen', () => {
  it('a failed load with nothing listed shows the error card with Retry and the empty card', async () => {
    const fetch = vi.spyOn(NotificationApiService, 'fetchNotifications').mockResolvedValue(failure('Unable to load notifications (500).'));
    await shown();
    const error = screen.getByRole('alert');
    expect(error).toHaveTextContent('Unable to load notifications (500).');
    // The error and empty cards appear together: loading has ended and no row is listed, so both
    // conditions hold.
    expect(screen.getByText('No notifications here yet.')).toBeInTheDocument();
    fetch.mockResolvedValue(ok([]));
    // The mock now answers with an empty list, so a successful Retry must take the alert away.
    await act(async () => fireEvent.click(within(error).getByRole('button', { name: 'Retry' })));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("shows server texts as plain text, the creation time as written, and the chips' choice; a tap leaves the list", async () => {
    const chat = ServerNotification.fromJson({ id: 1, type: 'chat_message', title: MARKUP, body: MARKUP, created_at: '2025-03-07T21:05:00Z', data: { senderEmail: 'd@x.test' } });
    const meeting = ServerNotification.fromJson({ id: 2, type: 'meeting_started', title: 'Debrief', body: 'Now', is_read: 1 });
    vi.spyOn(NotificationApiService, 'fetchNotifications').mockResolvedValue(ok([chat, meeting]));
    const nav = await shown();
    const cards = screen.getAllByTestId('notification-card');
    expect(cards).toHaveLength(2);
    // Title and body both hold the markup, hence two matches in one card.
    expect(within(cards[0]).getAllByText(MARKUP)).toHaveLength(2);
    expect(cards[0].querySelector('img, b')).toBeNull();
    // The notification was created at 21:05, and the card must print that hour as 9:05 PM without
    // moving it to the zone of the machine running the test.
    expect(within(cards[0]).getByText('03/07/2025 · 9:05 PM')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Meetings' }));
    expect(screen.getByRole('button', { name: 'Meetings' })).toHaveAttribute('aria-pressed', 'true');
    // Of the two types only meeting_started begins with "meeting", so chat_message drops out.
    expect(screen.getAllByTestId('notification-card')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    // Back under All, the first card is the chat with id 1, the id the read mark must carry.
    await act(async () => fireEvent.click(within(screen.getAllByTestId('notification-card')[0]).getByRole('button')));
    expect(NotificationApiService.markAsRead).toHaveBeenCalledWith(1);
    expect(nav.topRoute?.name).toBe('/single-chat');
  });
});
