// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../app_routes';
import { NavigatorState, NavigatorView, pageRoute, snackBarMessenger } from '../../core/navigation';
import { installPlatform } from '../../platform';
import { ReportService } from '../../services/report_service';
import { ok } from '../../utils/result';
import { NewReportScreen } from './new_report_screen';

// The mocked save answers at once with a success, so no server is needed. The form is pushed on
// top of a dashboard route, which leaves a page underneath to return to. With args undefined it
// opens as a new report, whose button reads "Submit Report".
beforeEach(async () => {
  installPlatform();
  vi.spyOn(ReportService, 'createLogEntry').mockResolvedValue(ok({ message: 'Log entry added.', id: 7 }));
  const nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  void nav.push(pageRoute({ name: '/new-report', builder: () => <NewReportScreen args={undefined} /> }));
  render(<NavigatorView navigator={nav} />);
  // An empty async act lets pending promises and the React updates they cause finish before a test
  // looks for fields.
  await act(async () => undefined);
});

// The messenger is a module-level object shared by the tests, so a message left by one would still
// be there in the next.
afterEach(() => act(() => snackBarMessenger.clearSnackBars()));

/**
 * Throws if no field or more than one has the placeholder, so the hints must stay distinct.
 */
const box = (hint: string) => screen.getByPlaceholderText(hint);

describe('the report form and the Enter key', () => {
  it('moves from each one-line field to the next and saves nothing, as the keyboard\'s "next" key would', async () => {
    const user = userEvent.setup();
    await user.click(box('e.g. Home Visit / Bible Study'));
    await user.keyboard('Visit{Enter}');
    expect(box('Facility / Hospital / Home')).toHaveFocus();
    await user.keyboard('Ward 4{Enter}');
    expect(box('City')).toHaveFocus();
    // City is still empty: Enter moves on whether or not something was typed.
    await user.keyboard('{Enter}');
    expect(box('State')).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(box('Enter summary notes of service provided...')).toHaveFocus();
    // The notes take a new line.
    await user.keyboard('one{Enter}two');
    expect(box('Enter summary notes of service provided...')).toHaveValue('one\ntwo');
    expect(ReportService.createLogEntry).not.toHaveBeenCalled();
    expect(box('Facility / Hospital / Home')).toHaveAttribute('enterkeyhint', 'next');
  });

  it('saves from its button', async () => {
    const user = userEvent.setup();
    await user.type(box('Facility / Hospital / Home'), 'Ward 4');
    await user.click(screen.getByRole('button', { name: 'Submit Report' }));
    expect(ReportService.createLogEntry).toHaveBeenCalledTimes(1);
    // Compares only the location name; the rest of the entry may hold the form's defaults.
    expect(vi.mocked(ReportService.createLogEntry).mock.calls[0][0]).toMatchObject({ locationName: 'Ward 4' });
  });
});
