/*
 * Builds the classroom theme and reads the resulting object, with nothing rendered: no palette is
 * shared between calls, and the disabled contained button carries its own two colours.
 */
import { describe, expect, it } from 'vitest';
import { ClassroomColors, TrainingClassroomTheme } from './training_classroom_theme';

describe('TrainingClassroomTheme', () => {
  it('builds a new light theme at each call: changing one leaves the next as it was', () => {
    const first = TrainingClassroomTheme.data();
    const second = TrainingClassroomTheme.data();
    expect(first).not.toBe(second);
    // Written only once both themes exist, so a shared palette object would show the black in
    // `second` too.
    first.palette.primary.main = '#000000';
    expect([second.palette.mode, second.palette.primary.main, TrainingClassroomTheme.data().palette.primary.main]).toEqual(['light', ClassroomColors.darkRed, ClassroomColors.darkRed]);
  });

  it('draws a disabled filled button in #E8D9DC with #79666A text', () => {
    const filled = TrainingClassroomTheme.data().components?.MuiButton?.variants?.find((v) => (v.props as { variant?: string }).variant === 'contained');
    expect((filled?.style as Record<string, unknown>)['&.Mui-disabled']).toEqual({ background: '#E8D9DC', color: '#79666A' });
  });
});
