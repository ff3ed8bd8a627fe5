// @vitest-environment jsdom
import LockOutlined from '@mui/icons-material/LockOutlined';
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { SizeConfig } from './size_config';
import { type KeyboardType, ZITextField } from './zi_text_field';

describe('ZITextField', () => {
  // The field calls SizeConfig.w and SizeConfig.h while it renders, so the screen size is set
  // before the first case runs.
  beforeAll(() => SizeConfig.init({ width: 412, height: 915, insets: { top: 0, bottom: 0, left: 0, right: 0 } }));

  // Hiding wins over the keyboard: in the third row an email keyboard still gives type "password".
  // In the last row showPassword is true without isPassword and changes nothing.
  it.each<[boolean, boolean, KeyboardType, string]>([
    [true, false, 'visiblePassword', 'password'],
    [true, true, 'visiblePassword', 'text'],
    [true, false, 'emailAddress', 'password'],
    [false, false, 'emailAddress', 'email'],
    [false, true, 'text', 'text'],
  ])('isPassword %s, showPassword %s, keyboard %s: input type %s', (isPassword, showPassword, keyboardType, type) => {
    render(<ZITextField hint="Password" value="secret" onChange={() => undefined} isPassword={isPassword} showPassword={showPassword} keyboardType={keyboardType} />);
    expect(screen.getByPlaceholderText('Password')).toHaveAttribute('type', type);
    // The eye is the one button the field can draw, and it appears for a password even though no
    // onToggleVisibility is passed here.
    expect(screen.queryAllByRole('button')).toHaveLength(isPassword ? 1 : 0);
  });

  it('reports edits and eye taps to the owner, which keeps value and visibility', () => {
    const onChange = vi.fn();
    const onToggleVisibility = vi.fn();
    render(
      <ZITextField hint="Password" value="se" onChange={onChange} isPassword showPassword={false} onToggleVisibility={onToggleVisibility} prefixIcon={LockOutlined} />,
    );
    const input = screen.getByPlaceholderText('Password');
    fireEvent.change(input, { target: { value: 'sec' } });
    expect(onChange).toHaveBeenCalledWith('sec');
    // The mock stores nothing, so the value prop is still "se" and React puts that back into the
    // controlled input after the change event.
    expect(input).toHaveValue('se');
    // The label names what a tap will do, so a hidden password has the button "Show password".
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(onToggleVisibility).toHaveBeenCalledOnce();
    // showPassword was not changed by the mock, so the tap alone leaves the text hidden.
    expect(input).toHaveAttribute('type', 'password');
  });
});
