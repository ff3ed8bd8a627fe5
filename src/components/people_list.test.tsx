// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PeopleList, type RowPicks } from './people_picker';
import type { PickerRow } from './people_picker_rows';
import { withClientBox } from '../test_support/layout';

// jsdom lays nothing out, so client sizes read 0 there, while the list mounts just the rows in
// view and needs a box to measure.
withClientBox(412, 900);

/**
 * The key comes from the name, so a second `person('Ann')` is a new object but the same row to the
 * list.
 */
const person = (name: string, photoUrl = ''): PickerRow => ({ key: `${name.toLowerCase()}@x.test`, name, email: `${name.toLowerCase()}@x.test`, subtitle: 'Chaplain', photoUrl, initials: name.slice(0, 2).toUpperCase(), taken: false, pickable: true });

/** Picks kept in a set; each toggle noted. */
class Picks implements RowPicks {
  readonly picked = new Set<string>();
  readonly toggled: string[] = [];
  isPicked = (row: PickerRow) => this.picked.has(row.key);
  toggle = (row: PickerRow) => {
    this.toggled.push(row.key);
    // `delete` answers whether the key was there, so one call both unpicks and tells if the row
    // must be picked instead. Nothing redraws by itself; a test renders again to see the change.
    if (!this.picked.delete(row.key)) this.picked.add(row.key);
  };
}

const FACTORS = { s: 1, f: 1, h: 1, v: 1 };
const LOOK = { accent: '#123456', muted: '#777777' };
const list = (picks: RowPicks, rows: PickerRow[]) => <PeopleList picks={picks} rows={rows} factors={FACTORS} look={LOOK} takenLabel="In call" testId="people" estimateHeight={64} />;

// A row that leaves the list hands its element to the next row drawn: nothing of it may stay.
describe('a row drawn in the element of one that left', () => {
  it('shows its own photo, though the last row\'s failed there', () => {
    const picks = new Picks();
    const ann = person('Ann', 'https://x.test/ann.jpg');
    const bob = person('Bob');
    const { container, rerender } = render(list(picks, [ann, bob]));
    const annRow = screen.getAllByTestId('people-row')[0];
    // jsdom loads no images by default, so the failure is sent by hand. The avatar notes the
    // failed address and falls back to the initials.
    fireEvent.error(annRow.querySelector('img')!);
    expect(annRow).toHaveTextContent('AN');
    rerender(list(picks, [person('Cy', 'https://x.test/cy.jpg'), bob]));
    const cyRow = screen.getAllByTestId('people-row')[0];
    // Proves the element was really reused; in a fresh one the photo would show whatever the
    // avatar remembered. It shows here because the address noted as failed is Ann's, not Cy's.
    expect(cyRow).toBe(annRow);
    expect(cyRow.querySelector('img')).toHaveAttribute('src', 'https://x.test/cy.jpg');
    expect(container.querySelectorAll('img')).toHaveLength(1);
  });

  it('ticks and unticks its own person, its box following the picks', () => {
    const picks = new Picks();
    const bob = person('Bob');
    const { rerender } = render(list(picks, [person('Ann'), bob]));
    fireEvent.click(screen.getByRole('checkbox', { name: /Ann/ }));
    rerender(list(picks, [person('Ann'), bob]));
    expect(screen.getByRole('checkbox', { name: /Ann/ })).toBeChecked();
    rerender(list(picks, [person('Cy'), bob]));
    const cy = screen.getByRole('checkbox', { name: /Cy/ });
    // The reused box was ticked for Ann. It follows `isPicked` for Cy's key, which is not in the
    // set.
    expect(cy).not.toBeChecked();
    fireEvent.click(cy);
    rerender(list(picks, [person('Cy'), bob]));
    expect(picks.toggled).toEqual(['ann@x.test', 'cy@x.test']);
    expect(screen.getByRole('checkbox', { name: /Cy/ })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: /Bob/ })).not.toBeChecked();
  });
});
