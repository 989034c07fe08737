/*
 * Checks the delete confirmation and the row menu apart from each other. The confirmation runs in
 * a real NavStack and is closed in four ways, of which one, the Delete button, may give true. The
 * menu is rendered alone with spy handlers, to show that choosing Delete calls the handler and
 * opens no dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NavController, NavStack } from './NavStack';
import { confirmDelete, EditDeleteMenu } from './EditDeleteMenu';

afterEach(cleanup);

function mount() {
  const nav = new NavController();
  // With browserHistory off the stack makes no HistoryLink, so Back is played by nav.pop() and
  // there is no popstate to wait for.
  render(
    <NavStack controller={nav} browserHistory={false}>
      <p>root</p>
    </NavStack>,
  );
  return nav;
}

describe('confirmDelete', () => {
  it.each([
    {
      how: 'Delete',
      close: () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })),
      answer: true,
    },
    {
      how: 'Cancel',
      close: () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })),
      answer: false,
    },
    { how: 'Back', close: (nav: NavController) => nav.pop(), answer: false },
    {
      how: 'a tap outside',
      close: () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!),
      answer: false,
    },
  ])('closed by $how gives $answer', async ({ close, answer }) => {
    const nav = mount();
    let result: Promise<boolean> | undefined;
    act(() => {
      // The promise is kept and not awaited here: it settles once the dialog closes, so awaiting
      // it now would hang the test.
      result = confirmDelete(nav, 'Remove this note?');
    });
    expect(screen.getByText('Delete?')).toBeTruthy();
    expect(screen.getByText('Remove this note?')).toBeTruthy();
    act(() => void close(nav));
    await expect(result).resolves.toBe(answer);
  });
});

describe('EditDeleteMenu', () => {
  it('calls the handler of the chosen item and asks nothing itself', () => {
    const onEdit = vi.fn();
    const onDelete = vi.fn();
    render(<EditDeleteMenu onEdit={onEdit} onDelete={onDelete} />);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onEdit).not.toHaveBeenCalled();
    expect(screen.queryByText('Delete?')).toBeNull();
  });
});
