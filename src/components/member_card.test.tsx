// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { MemoryRealtimeDb } from '../platform/memory_realtime_db';
import { MemberCard, type MemberCardProps } from './member_card';
import { SizeConfig } from './size_config';

/**
 * Both presence sources are blank by default, and the props come last so that a test can override
 * any of them.
 */
const card = (props: Partial<MemberCardProps> = {}) => (
  <MemberCard fallbackKey="" email="" initials="GM" name="Grace Miller" subtitle="Chaplain" onChat={() => undefined} onCall={() => undefined} {...props} />
);

describe('MemberCard', () => {
  let db: MemoryRealtimeDb;
  // The card reads its scaled sizes while rendering, so the screen is set before the first test.
  beforeAll(() => SizeConfig.init({ width: 412, height: 915, insets: { top: 0, bottom: 0, left: 0, right: 0 } }));
  beforeEach(() => {
    db = new MemoryRealtimeDb();
    installPlatform({ realtimeDb: db });
  });

  // The address wins when both are given. The fallback key is trimmed but keeps its dot, since
  // only addresses go through the key function.
  it.each([
    ['the address, dots replaced and case kept', ' Grace.Miller@Example.org ', ' rec.42 ', 'status/Grace_Miller@Example_org'],
    ['the fallback key unchanged for a blank address', '  ', ' rec.42 ', 'status/rec.42'],
  ])('listens on %s', async (_name, email, fallbackKey, path) => {
    const ref = vi.spyOn(db, 'ref');
    render(card({ email, fallbackKey }));
    await act(async () => undefined);
    // Compares the whole list of calls, so a second subscription would fail as surely as a wrong
    // path.
    expect(ref.mock.calls).toStrictEqual([[path]]);
  });

  it.each([
    ['GM', 'GM'],
    ['', 'C'],
  ])('initials %j show %s when there is no photo', (initials, shown) => {
    // A photo url of spaces trims to nothing and counts as no photo, so no image is even tried.
    const { container } = render(card({ initials, photoUrl: '   ' }));
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
  });

  it('shows a progress ring while the photo loads and the initials when it fails', () => {
    const { container } = render(card({ photoUrl: ' https://x.test/grace.jpg ' }));
    expect(container.querySelector('img')).toHaveAttribute('src', 'https://x.test/grace.jpg');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.error(container.querySelector('img')!);
    // Failure replaces the image and the ring together, leaving the initials alone.
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('GM')).toBeInTheDocument();
  });

  it('runs its chat and call actions', () => {
    const onChat = vi.fn();
    const onCall = vi.fn();
    render(card({ onChat, onCall }));
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    expect(onChat).toHaveBeenCalledOnce();
    // Checked between the two clicks, so swapped or shared handlers would show.
    expect(onCall).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    expect(onCall).toHaveBeenCalledOnce();
  });
});
