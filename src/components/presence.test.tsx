// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { MemoryRealtimeDb } from '../platform/memory_realtime_db';
import { AppColors } from '../utils/theme';
import { LiveStatusText } from './live_status_text';
import { LiveUserAvatar } from './live_user_avatar';
import { MemberCard } from './member_card';
import { SizeConfig } from './size_config';

const noop = () => undefined;

describe('presence readers', () => {
  beforeAll(() => SizeConfig.init({ width: 412, height: 915, insets: { top: 0, bottom: 0, left: 0, right: 0 } }));

  // The avatar and status text want the boolean true in a record; the card is more lenient.
  it.each<[string, unknown, boolean, boolean]>([
    ['isOnline true', { isOnline: true }, true, true],
    ['isOnline "true"', { isOnline: 'true' }, false, true],
    ['isOnline "TRUE"', { isOnline: 'TRUE' }, false, true],
    ['isOnline 1', { isOnline: 1 }, false, true],
    ['isOnline false', { isOnline: false }, false, false],
    ['isOnline 0', { isOnline: 0 }, false, false],
    ['no isOnline', { lastSeen: 5 }, false, false],
    ['bare true', true, false, true],
    ['bare false', false, false, false],
    ['bare "true"', 'true', false, true],
    ['bare 1', 1, false, false],
    ['no record', null, false, false],
  ])('%s', async (_name, value, strictOnline, cardOnline) => {
    // A new database for each row keeps one row's record out of the next. It is installed before
    // the render because `usePresence` asks for the platform as soon as its effect runs.
    const db = new MemoryRealtimeDb();
    installPlatform({ realtimeDb: db });
    // The record's key is the email with its dot turned into an underscore. The avatar and card
    // get the plain email and the status text gets the key, yet all three must reach this record.
    await db.ref('status/ann@x_org').set(value);
    render(
      <>
        <LiveUserAvatar email="ann@x.org" name="Ann" radius={20} />
        <LiveStatusText statusKey="ann@x_org" fontSize={12} />
        <MemberCard fallbackKey="" email="ann@x.org" initials="AN" name="Ann" subtitle="" onChat={noop} onCall={noop} />
      </>,
    );
    await act(async () => undefined);
    // Matches come in document order, so the avatar's dot is first only because it is rendered
    // before the card.
    const [avatarDot, cardDot] = screen.getAllByTestId('presence-dot');
    expect(avatarDot).toHaveStyle({ backgroundColor: strictOnline ? AppColors.online : AppColors.offline });
    expect(screen.getByText(strictOnline ? 'Online' : 'Offline')).toBeInTheDocument();
    // The card has an online colour of its own but shares the offline one. For `{ isOnline: 1 }`
    // the avatar's dot is offline while the card's is `cardOnline`.
    expect(cardDot).toHaveStyle({ backgroundColor: cardOnline ? AppColors.cardOnline : AppColors.offline });
  });

  it('follows the latest value, and a read error shows offline', async () => {
    const db = new MemoryRealtimeDb();
    installPlatform({ realtimeDb: db });
    // Bound before the spy replaces `ref`; calling `db.ref` inside the mock would call the mock
    // again without end.
    const ref = db.ref.bind(db);
    let fail: ((error: Error) => void) | undefined;
    vi.spyOn(db, 'ref').mockImplementation((path) => {
      const real = ref(path);
      // Keeps the latest subscriber's error callback, then returns the real unsubscribe function.
      // The spread must carry `set` over too, since the writes below also go through this mock.
      return { ...real, onValue: (listener, onError) => ((fail = onError), real.onValue(listener, onError)) };
    });
    render(<LiveStatusText statusKey="ann@x_org" fontSize={12} />);
    expect(screen.getByText('Offline')).toBeInTheDocument();
    await act(() => db.ref('status/ann@x_org').set({ isOnline: true }));
    expect(screen.getByText('Online')).toBeInTheDocument();
    await act(() => db.ref('status/ann@x_org').set({ isOnline: false }));
    expect(screen.getByText('Offline')).toBeInTheDocument();
    // Back online first, so the final "Offline" can come only from the read error and not from the
    // earlier false.
    await act(() => db.ref('status/ann@x_org').set({ isOnline: true }));
    act(() => fail?.(new Error('Permission denied')));
    expect(screen.getByText('Offline')).toBeInTheDocument();
  });
});
