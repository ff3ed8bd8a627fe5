// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { MemoryRealtimeDb } from '../platform/memory_realtime_db';
import { AppColors } from '../utils/theme';
import { LiveUserAvatar, photoCandidates } from './live_user_avatar';

const hosts = { backend: 'api.example.org', backendScheme: 'https', website: 'example.org' } as const;

describe('photoCandidates', () => {
  it.each<[string, (string | null | undefined)[] | null, string | null | undefined, string[]]>([
    ['protocol-relative gains https', ['//cdn.test/a.jpg'], undefined, ['https://cdn.test/a.jpg']],
    ['uploads resolve on the back end', ['/uploads/a.jpg'], undefined, ['https://api.example.org/uploads/a.jpg']],
    ['wp-content resolves on the web site', ['/wp-content/b.png'], undefined, ['https://example.org/wp-content/b.png']],
    ['entries are trimmed', ['  https://x.test/a.jpg \n'], undefined, ['https://x.test/a.jpg']],
    ['http on the back end becomes https', ['http://api.example.org/p/a.jpg'], undefined, ['https://api.example.org/p/a.jpg']],
    ['http on the web site becomes https', ['http://example.org/a.jpg'], undefined, ['https://example.org/a.jpg']],
    ['http below the web site stays http', ['http://www.example.org/a.jpg'], undefined, ['http://www.example.org/a.jpg']],
    ['http elsewhere stays http', ['http://other.test/a.jpg'], undefined, ['http://other.test/a.jpg']],
    ['other schemes are skipped', ['ftp://x.test/a.jpg', 'data:image/png;base64,AAAA', 'javascript:alert(1)'], undefined, []],
    ['blank entries are skipped', ['', '   ', null, undefined], '  ', []],
    ['unparseable entries are skipped', ['not a url', 'http://exa mple.test/a.jpg', 'http:///a.jpg', 'https://', 'http:x.test'], undefined, []],
    ['photoUrl comes last', ['https://x.test/1.jpg'], 'https://x.test/2.jpg', ['https://x.test/1.jpg', 'https://x.test/2.jpg']],
    ['photoUrl alone', null, '/uploads/p.jpg', ['https://api.example.org/uploads/p.jpg']],
    [
      'a repeat is tried once, in its first place',
      ['https://x.test/a.jpg', 'https://x.test/b.jpg'],
      'https://x.test/a.jpg',
      ['https://x.test/a.jpg', 'https://x.test/b.jpg'],
    ],
    ['texts equal after normalising are one', ['http://api.example.org/a.jpg', 'https://api.example.org/a.jpg'], undefined, ['https://api.example.org/a.jpg']],
  ])('%s', (_name, photoUrls, photoUrl, expected) => {
    expect(photoCandidates(photoUrls, photoUrl, hosts)).toStrictEqual(expected);
  });

  it('keeps plain http for a back end reached over http (the stand-in), and https for the web site', () => {
    const local = { ...hosts, backend: '127.0.0.1:5173', backendScheme: 'http' } as const;
    expect(photoCandidates(['/uploads/a.svg', 'http://127.0.0.1:5173/b.svg', 'http://example.org/c.jpg'], null, local)).toStrictEqual([
      'http://127.0.0.1:5173/uploads/a.svg',
      'http://127.0.0.1:5173/b.svg',
      'https://example.org/c.jpg',
    ]);
  });
});

describe('LiveUserAvatar', () => {
  let db: MemoryRealtimeDb;
  beforeEach(() => {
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
    const img = () => container.querySelector('img');
    expect(img()).toHaveAttribute('src', 'https://x.test/a.jpg');
    expect(screen.getByText('G')).toBeInTheDocument();
    fireEvent.error(img()!);
    expect(img()).toHaveAttribute('src', 'https://x.test/b.jpg');
    fireEvent.error(img()!);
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
    await vi.waitFor(() => expect(screen.getByTestId('presence-dot')).toHaveStyle({ backgroundColor: AppColors.online }));
    expect(db.listenerCount('status/Jane_Doe@Example_org')).toBe(1);
    unmount();
    expect(db.listenerCount('status/Jane_Doe@Example_org')).toBe(0);
  });

  it('never subscribes for a blank address and shows the grey dot', async () => {
    const ref = vi.spyOn(db, 'ref');
    render(<LiveUserAvatar email="   " name="Jane" radius={20} />);
    await act(async () => undefined);
    expect(ref).not.toHaveBeenCalled();
    expect(screen.getByTestId('presence-dot')).toHaveStyle({ backgroundColor: AppColors.offline });
  });
});
