/*
 * Drives the class drop-down as a user would: open the list, read or click its options, and watch
 * the field's text or the callback. The component is controlled, so a click is checked through
 * onChanged and not through a changed field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ClassPicker } from './ClassPicker';

afterEach(cleanup);

/**
 * Neither ids nor names are in sorted order, so a picker that sorted them would fail the order
 * test.
 */
const classes = [
  { id: 'c2', name: 'Class Two', section: 'A' },
  { id: 'c1', name: 'Class One' },
  { id: 'c3', name: 'Class Three' },
];

function open() {
  // The toolkit's select opens on mouse down; a bare click event would leave it closed.
  fireEvent.mouseDown(screen.getByRole('combobox'));
  return within(screen.getByRole('listbox'));
}

describe('ClassPicker', () => {
  it('lists the classes in the given order and starts on the selected one', () => {
    render(<ClassPicker classRooms={classes} selectedId="c1" onChanged={() => {}} />);
    expect(screen.getByRole('combobox').textContent).toBe('Class One');
    expect(
      open()
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Class Two', 'Class One', 'Class Three']);
  });

  it('hands back the id of the chosen class', () => {
    const onChanged = vi.fn();
    render(<ClassPicker classRooms={classes} selectedId="c1" onChanged={onChanged} />);
    fireEvent.click(open().getByRole('option', { name: 'Class Three' }));
    expect(onChanged).toHaveBeenCalledWith('c3');
  });

  it.each([{ selectedId: undefined }, { selectedId: 'gone' }])(
    'shows no class for selectedId $selectedId',
    ({ selectedId }) => {
      render(<ClassPicker classRooms={classes} selectedId={selectedId} onChanged={() => {}} />);
      // An empty select holds a zero-width space to keep its height, which is stripped before
      // comparing.
      expect(screen.getByRole('combobox').textContent?.replace(/\u200B/g, '')).toBe('');
    },
  );
});
