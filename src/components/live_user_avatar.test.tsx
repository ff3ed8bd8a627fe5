// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { MemoryRealtimeDb } from '../platform/memory_realtime_db';
import { AppColors } from '../utils/theme';
import { LiveUserAvatar } from './live_user_avatar';

describe('LiveUserAvatar', () => {
  let db: MemoryRealtimeDb;
  beforeEach(() => {
    // A new database for each test, so no status record or listener carries over into the next.
    db = new MemoryRealtimeDb();
    installPlatform({ realtimeDb: db });
  });

  it.each([
    ['', 'U'],
    ['   ', 'U'],
    [null, 'U'],
    ['  grace miller', 'G'],
    ['émile', 'É'],
  ])('name %j shows the initial %s', (name, initial) => {
    render(<LiveUserAvatar email="" name={name} radius={20} />);
    expect(screen.getByText(initial)).toBeInTheDocument();
  });

  it('tries each candidate in turn, then keeps the initial with the dot still live', async () => {
    const { container } = render(
      <LiveUserAvatar email="grace@example.org" name="Grace" radius={20} photoUrls={['https://x.test/a.jpg']} photoUrl="https://x.test/b.jpg" />,
    );
    // Looked up again at each call, because the image is keyed by its url and a failed one is
    // replaced by a new element.
    const img = () => container.querySelector('img');
    expect(img()).toHaveAttribute('src', 'https://x.test/a.jpg');
    // The initial stays until a load event arrives, and jsdom fires none by itself here.
    expect(screen.getByText('G')).toBeInTheDocument();
    fireEvent.error(img()!);
    expect(img()).toHaveAttribute('src', 'https://x.test/b.jpg');
    fireEvent.error(img()!);
    // The second error moves the attempt to 2, past the last index of two candidates, so no image
    // is drawn.
    expect(img()).toBeNull();
    expect(screen.getByText('G')).toBeInTheDocument();
    await act(() => db.ref('status/grace@example_org').set({ isOnline: true }));
    expect(screen.getByTestId('presence-dot')).toHaveStyle({ backgroundColor: AppColors.online });
  });

  it('shows a loaded photo in place of the initial', () => {
    const { container } = render(<LiveUserAvatar email="" name="Grace" radius={20} photoUrl="https://x.test/a.jpg" />);
    fireEvent.load(container.querySelector('img')!);
    expect(screen.queryByText('G')).toBeNull();
  });

  it('listens on the address with dots replaced and case kept, until it leaves', async () => {
    await db.ref('status/Jane_Doe@Example_org').set({ isOnline: true });
    const { unmount } = render(<LiveUserAvatar email=" Jane.Doe@Example.org " name="Jane" radius={20} />);
    // The record exists before the render, but the dot turns only once the subscription delivers
    // it, hence the retrying wait.
    await vi.waitFor(() => expect(screen.getByTestId('presence-dot')).toHaveStyle({ backgroundColor: AppColors.online }));
    expect(db.listenerCount('status/Jane_Doe@Example_org')).toBe(1);
    unmount();
    expect(db.listenerCount('status/Jane_Doe@Example_org')).toBe(0);
  });

  it('never subscribes for a blank address and shows the grey dot', async () => {
    // Spied on before the render, so a subscription made while mounting would be caught.
    const ref = vi.spyOn(db, 'ref');
    render(<LiveUserAvatar email="   " name="Jane" radius={20} />);
    // Lets effects and pending promises run first; without it the check below could pass merely
    // because nothing had happened yet.
    await act(async () => undefined);
    expect(ref).not.toHaveBeenCalled();
    expect(screen.getByTestId('presence-dot')).toHaveStyle({ backgroundColor: AppColors.offline });
  });
});
