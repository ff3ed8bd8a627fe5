// @vitest-environment jsdom
import TextField from '@mui/material/TextField';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PlainMenuItem } from './plain_menu_item';

const NAMES = ['Chapter 1', 'Chapter 2', 'Chapter 3', 'Chapter 4'];

/**
 * The select's value lives in state as a string, while `onPick` gets the number from the item's
 * closure, so the item's click handler and the select's own change can be checked apart.
 */
function Chapters({ start, onPick }: { start: number; onPick: (index: number) => void }) {
  const [value, setValue] = useState(String(start));
  return (
    <TextField select value={value} onChange={(e) => setValue(e.target.value)} slotProps={{ htmlInput: { 'aria-label': 'Chapter' } }}>
      {NAMES.map((name, i) => (
        <PlainMenuItem key={name} value={String(i)} onClick={() => onPick(i)}>
          {name}
        </PlainMenuItem>
      ))}
    </TextField>
  );
}

/**
 * Opens with a mouse down, which MUI's select listens for; a lone click event would leave it
 * closed. The options come back in `NAMES` order, so an index stands for a chapter.
 */
async function open(start: number) {
  const onPick = vi.fn();
  render(<Chapters start={start} onPick={onPick} />);
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Chapter' }));
  await act(async () => undefined);
  const options = within(screen.getByRole('listbox')).getAllByRole('option');
  return { onPick, options };
}

describe('PlainMenuItem in a select', () => {
  it('opens on the current option, focused and the only one selected', async () => {
    const { options } = await open(2);
    expect(options.map((o) => o.textContent)).toEqual(NAMES);
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true', 'false']);
    expect(document.activeElement).toBe(options[2]);
    expect(options.map((o) => o.tabIndex)).toEqual([-1, -1, 0, -1]);
  });

  // Each row starts on option 1. In the last, focus goes 1, 2, 3 and stays at 3, so Enter picks 3.
  // The item's own handler turns Enter alone into a click, so Space has to be answered by the
  // select around it.
  it.each<[string, string[], number]>([
    ['Enter on the current option', ['Enter'], 1],
    ['the arrow down, then Enter', ['ArrowDown', 'Enter'], 2],
    ['the arrow up, then Space', ['ArrowUp', ' '], 0],
    ['the arrow down past the last, staying on it', ['ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter'], 3],
  ])('is chosen by the keyboard: %s', async (_, keys, chosen) => {
    const { onPick } = await open(1);
    for (const key of keys) {
      // The focused element is looked up afresh for each key, since an arrow moves focus to
      // another option.
      fireEvent.keyDown(document.activeElement!, { key });
      await act(async () => undefined);
    }
    expect(onPick).toHaveBeenCalledWith(chosen);
    // The check above passes if one call matches; the count also catches a key press that chooses
    // twice.
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('combobox', { name: 'Chapter' })).toHaveTextContent(NAMES[chosen]);
  });

  it('is chosen by a tap, closing the menu', async () => {
    const { onPick, options } = await open(0);
    fireEvent.click(options[3]);
    await act(async () => undefined);
    expect(onPick).toHaveBeenCalledWith(3);
    expect(screen.getByRole('combobox', { name: 'Chapter' })).toHaveTextContent('Chapter 4');
    // Read from the combobox, because MUI's menu can stay mounted while it transitions out.
    expect(screen.getByRole('combobox', { name: 'Chapter' })).toHaveAttribute('aria-expanded', 'false');
  });
});
