// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, NavigatorView, pageRoute } from '../../../core/navigation';
import { PasswordUpdateException, PasswordUpdateService } from '../../../services/password_update_service';

let nav: NavigatorState;
let update: MockInstance<typeof PasswordUpdateService.update>;

// The spy has no answer of its own, so a test that submits a valid form must queue one first or
// the real service method would run. The screen is pushed above /profile, which gives Back and
// Done a page to return to.
beforeEach(async () => {
  update = vi.spyOn(PasswordUpdateService, 'update');
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/profile', builder: () => <p>Profile</p> }));
  render(<NavigatorView navigator={nav} />);
  act(() => void nav.pushNamed('/update-password'));
  // The screen loads by its own import, slowly on a busy machine.
  await screen.findByRole('heading', { name: 'Keep your account secure' }, { timeout: 10_000 });
}, 20_000);

/**
 * Fields are found by their visible label, and the selector limits the match to input elements.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

describe('UpdatePasswordScreen', () => {
  // The Enter key is followed from the first field to the last but not pressed there, since in the
  // last field it would submit.
  it('hides each password until its eye is tapped, asks for no corrections, names them for a password manager, and moves on with the keyboard action', () => {
    const current = field('Current password');
    expect(current).toHaveAttribute('type', 'password');
    for (const attribute of [['autocomplete', 'current-password'], ['autocorrect', 'off'], ['autocapitalize', 'none'], ['spellcheck', 'false']]) {
      expect(current).toHaveAttribute(...(attribute as [string, string]));
    }
    // A password manager offers a new password for both of these.
    expect(field('New password')).toHaveAttribute('autocomplete', 'new-password');
    expect(field('Confirm new password')).toHaveAttribute('autocomplete', 'new-password');
    // The three eye buttons share one name, so they are told apart by position: the first belongs
    // to the current password.
    const [firstEye] = screen.getAllByRole('button', { name: 'Show password' });
    fireEvent.click(firstEye);
    expect(current).toHaveAttribute('type', 'text');
    expect(field('New password')).toHaveAttribute('type', 'password');
    // getByRole throws on more than one match, so this also proves that a single field was
    // revealed.
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeVisible();

    current.focus();
    fireEvent.keyDown(current, { key: 'Enter' });
    expect(field('New password')).toHaveFocus();
    fireEvent.keyDown(field('New password'), { key: 'Enter' });
    expect(field('Confirm new password')).toHaveFocus();
  });

  // Walks one screen through its stages: an empty form that sends nothing, a plain refusal, a
  // sync-pending reply, and success. Each answer is queued just before the press that uses it up,
  // so the order of these steps matters.
  it('validates on submit, shows a refusal in the live region, and turns a sync-pending reply into "Finish password update"', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Update password' }));
    expect(screen.getByText('Enter your current password.')).toBeVisible();
    expect(update).not.toHaveBeenCalled();

    type('Current password', 'serve-with-joy');
    type('New password', 'quiet-harbor-7');
    type('Confirm new password', 'quiet-harbor-7');
    update.mockRejectedValueOnce(new Error('Current password is incorrect.'));
    // Enter in the last field takes the place of the button here, so both ways of submitting are
    // covered.
    fireEvent.keyDown(field('Confirm new password'), { key: 'Enter' });
    const refusal = await screen.findByText('Current password is incorrect.');
    expect(refusal).toHaveAttribute('aria-live', 'polite');

    update.mockRejectedValueOnce(new PasswordUpdateException());
    fireEvent.click(screen.getByRole('button', { name: 'Update password' }));
    expect(await screen.findByRole('button', { name: 'Finish password update' })).toBeEnabled();
    // After the sync-pending reply the new password stands in the current field, because the
    // account already uses it. The retry therefore sends the same text three times.
    expect(field('Current password')).toHaveValue('quiet-harbor-7');

    update.mockResolvedValueOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Finish password update' }));
    expect(await screen.findByRole('heading', { name: 'Password updated' })).toBeVisible();
    expect(update.mock.calls.at(-1)).toEqual(['quiet-harbor-7', 'quiet-harbor-7', 'quiet-harbor-7']);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // Lets the pending promise work of leaving the page finish before the route list is read.
    await act(async () => undefined);
    expect(nav.routes.map((r) => r.name)).toEqual(['/profile']);
  });

  it('disables the form and the back arrow while submitting', async () => {
    // The Promise constructor runs its callback at once, so finish is set before the form is
    // submitted; the "!" tells the compiler so.
    let finish!: () => void;
    update.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    type('Current password', 'serve-with-joy');
    type('New password', 'quiet-harbor-7');
    type('Confirm new password', 'quiet-harbor-7');
    fireEvent.click(screen.getByRole('button', { name: 'Update password' }));
    expect(await screen.findByRole('button', { name: 'Updating password' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
    expect(field('New password')).toBeDisabled();
    // Resolving inside act lets the state change and the new render settle before Back is looked
    // up again.
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Back' })).toBeEnabled();
  });
});
