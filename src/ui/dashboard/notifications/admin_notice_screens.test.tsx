// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, NavigatorView, pageRoute } from '../../../core/navigation';
import { readAdminNotice } from '../../../models/admin_notice_model';
import { installPlatform } from '../../../platform';
import { AdminNoticeService } from '../../../services/admin_notice_service';
import { withClientBox } from '../../../test_support/layout';
import { ok } from '../../../utils/result';
import { AdminNoticeDetailScreen } from './admin_notice_detail_screen';
import { AdminNoticesScreen } from './admin_notices_screen';

withClientBox();

/**
 * Serves as both title and body. If either were inserted as HTML, it would create the img and b
 * elements that the selectors below look for.
 */
const MARKUP = '<img src="https://evil.test/x.png" onerror="alert(1)"><b>Bold</b>';
const NOTICE = readAdminNotice({
  id: 'n-1',
  title: MARKUP,
  body: MARKUP,
  kind: 'meeting',
  image_url: 'javascript:alert(1)',
  meeting_location: '<a href="https://evil.test">Join</a>',
  request_response: 1,
});

async function shown(builder: () => ReactNode, name: string) {
  const nav = new NavigatorState(appRoutes, pageRoute({ name: 'opener', builder: () => null }));
  // The push puts the screen above an opener, so its route is the current one; the detail sends
  // its seen mark only in that case.
  void nav.push(pageRoute({ name, builder }));
  render(<NavigatorView navigator={nav} />);
  // The mocked services answer with resolved promises; the empty async act lets those answers and
  // the redraws they cause finish before the assertions.
  await act(async () => undefined);
}

beforeEach(() => {
  installPlatform();
  vi.spyOn(AdminNoticeService, 'get').mockResolvedValue(ok(NOTICE));
  vi.spyOn(AdminNoticeService, 'seen').mockResolvedValue(ok(null));
  vi.spyOn(AdminNoticeService, 'page').mockResolvedValue(ok({ hasMore: false, items: [NOTICE] }));
});

describe('the notice screens show server texts as text', () => {
  it('in the detail: markup stays text, a location is no link, a picture address that is no web address loads nothing', async () => {
    await shown(() => <AdminNoticeDetailScreen args={{ noticeId: 'n-1' }} />, '/admin-notice');
    const notice = screen.getByTestId('admin-notice');
    expect(within(notice).getByRole('heading', { level: 2 })).toHaveTextContent(MARKUP);
    // One match is the heading and the other the body.
    expect(within(notice).getAllByText(MARKUP)).toHaveLength(2);
    expect(notice.querySelector('img, b, a')).toBeNull();
    expect(within(notice).getByText('Picture could not load. Reopen to retry.')).toBeInTheDocument();
    expect(within(notice).queryByRole('button', { name: 'Open meeting link' })).toBeNull();
    expect(AdminNoticeService.seen).toHaveBeenCalledWith('n-1');
  });

  it('in the list', async () => {
    await shown(() => <AdminNoticesScreen args={undefined} />, '/admin-notices');
    const row = screen.getByTestId('admin-notice-row');
    expect(within(row).getAllByText(MARKUP)).toHaveLength(2);
    expect(row.querySelector('img, b, a')).toBeNull();
    // The unread dot is a span with the role img, so the selector above, which looks for img
    // elements, does not match it.
    expect(within(row).getByRole('img', { name: 'Unread' })).toBeInTheDocument();
    expect(within(row).getByText('Reply requested')).toBeInTheDocument();
  });
});
