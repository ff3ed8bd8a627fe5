/*
 * Checks the call menu's pure helpers (unread count, spoken text, dot, selection) and the ordering
 * of rows that several modules offer. Rows are plain objects built here, so no call session is
 * needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { type CallMenuItem, MENU_PLACES, menuHasUnread, selectCallMenuItem, unreadSpoken, unreadText } from './call_menu_items';
import { type CallModule, CallModules } from './call_module';

/**
 * The extra fields are spread last and so override the defaults; each row gets its own mock, so
 * calls to one row don't count for another.
 */
const row = (key: string, at: number, extra: Partial<CallMenuItem> = {}): CallMenuItem => ({ key, at, label: key, icon: 'report', enabled: true, run: vi.fn(), ...extra });

describe('the call menu rows', () => {
  it.each([
    [0, '', false],
    [5, '5', true],
    [99, '99', true],
    [100, '99+', true],
    [120, '99+', true],
  ])('with %i unread the row shows "%s" (the dot: %s), and the full number is read out', (count, shown, dot) => {
    expect(unreadText(count)).toBe(shown);
    // The first row has no unread field, which counts as 0, so the second row alone decides the
    // dot.
    expect(menuHasUnread([row('a', 1), row('chat', 2, { unread: count })])).toBe(dot);
    expect(unreadSpoken(count)).toBe(`${count} unread messages`);
  });

  it('come in place order from every module, registration order among equal places, read afresh each time', () => {
    const modules = new CallModules();
    let label = 'Record call';
    // The label is read inside the function, so a later change to the variable shows at the next
    // query.
    modules.register<CallModule>({ name: 'late', menuItems: () => [row('captions', MENU_PLACES.captions), row('record', MENU_PLACES.record, { label })] });
    modules.register<CallModule>({ name: 'none' });
    modules.register<CallModule>({ name: 'early', menuItems: () => [row('diagnostics', MENU_PLACES.diagnostics), row('also-record', MENU_PLACES.record)] });
    // The places are 30, 50, 50 and 90. The two rows at 50 keep registration order, so the row of
    // the module registered first leads.
    expect(modules.menuItems().map((item) => item.key)).toEqual(['diagnostics', 'record', 'also-record', 'captions']);
    label = 'Recording controls';
    expect(modules.menuItems().find((item) => item.key === 'record')?.label).toBe('Recording controls');
  });

  it('run the chosen row and wait for it; a disabled row or an unknown key does nothing', async () => {
    let finished = false;
    const slow = row('slow', 1, {
      run: async () => {
        await Promise.resolve();
        finished = true;
      },
    });
    const disabled = row('disabled', 2, { enabled: false });
    await selectCallMenuItem([slow, disabled], 'slow');
    // True only if the selection awaited the row's promise, since the flag is set after a
    // microtask.
    expect(finished).toBe(true);
    await selectCallMenuItem([slow, disabled], 'disabled');
    await selectCallMenuItem([slow, disabled], 'nothing');
    expect(disabled.run).not.toHaveBeenCalled();
  });
});
