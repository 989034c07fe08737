/*
 * Follows LazyTooltip through its two stages: the bare child that waits for the tooltip's code,
 * and the toolkit's tooltip that takes its place. Pointer and focus events are fired on the child,
 * and the tests wait for the dynamic import before they look at the outcome. Element identity
 * tells the stages apart: the swap gives the child a new DOM node, while a tooltip mounted with
 * the code already loaded keeps its node.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Chip from '@mui/material/Chip';
import CancelIcon from '@mui/icons-material/Cancel';
import { LazyTooltip, resetLazyTooltip } from './LazyTooltip';

// The loaded code lives in module variables shared by the tests. Without this reset, a test that
// follows a load would start with the toolkit's tooltip and skip the waiting stage.
beforeEach(() => resetLazyTooltip());
afterEach(() => cleanup());

/**
 * Chip clones its deleteIcon to add a class and a click handler. Here the deleteIcon is the
 * LazyTooltip, so both arrive as its own props and must be handed on to the icon inside.
 */
function SavedAccount({ onDelete }: { onDelete: () => void }) {
  return (
    <Chip
      label="Rina Akter"
      onDelete={onDelete}
      deleteIcon={
        <LazyTooltip title="Remove from this phone">
          <CancelIcon aria-label="Remove from this phone" aria-hidden={false} />
        </LazyTooltip>
      }
    />
  );
}

describe('LazyTooltip', () => {
  it('until wanted, the child stands as it is: named by the title, with the props its parent gives', () => {
    render(
      <LazyTooltip title="Show password">
        <button type="button">eye</button>
      </LazyTooltip>,
    );
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
    const onDelete = vi.fn();
    render(<SavedAccount onDelete={onDelete} />);
    const icon = screen.getByLabelText('Remove from this phone');
    expect(icon.getAttribute('class')).toContain('MuiChip-deleteIcon');
    fireEvent.click(icon);
    expect(onDelete).toHaveBeenCalledOnce();
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('the pointer over it brings the tooltip, open at once, and it closes when the pointer leaves', async () => {
    render(
      <LazyTooltip title="Language">
        <button type="button" aria-label="Language">
          বাং
        </button>
      </LazyTooltip>,
    );
    // The hover marks the tooltip as wanted and starts the import. When the code arrives the
    // tooltip mounts already open, so no second hover is needed.
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Language' }));
    expect((await screen.findByRole('tooltip')).textContent).toBe('Language');
    fireEvent.mouseLeave(screen.getByRole('button', { name: 'Language' }));
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });

  it('the pointer gone before the code came: nothing opens', async () => {
    render(
      <LazyTooltip title="Back">
        <button type="button">←</button>
      </LazyTooltip>,
    );
    const button = screen.getByRole('button', { name: 'Back' });
    fireEvent.mouseOver(button);
    // Leaving withdraws the wish but does not cancel the import, so the swap still takes place,
    // with the tooltip closed.
    fireEvent.mouseLeave(button);
    // the new view under the toolkit's tooltip is there once the code is
    await waitFor(() => expect(screen.getByRole('button', { name: 'Back' })).not.toBe(button));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('a view with the focus keeps it when the tooltip comes', async () => {
    render(
      <LazyTooltip title="Show password">
        <button type="button">eye</button>
      </LazyTooltip>,
    );
    const before = screen.getByRole('button', { name: 'Show password' });
    act(() => before.focus());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Show password' })).not.toBe(before));
    // Replacing the focused node loses the browser's focus. An effect that runs when the toolkit's
    // tooltip comes in then focuses the new node, hence a second wait.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Show password' })),
    );
  });

  it('once loaded, every tooltip is the toolkit’s at once and the parent’s props still reach the child', async () => {
    render(
      <LazyTooltip title="warm-up">
        <button type="button">x</button>
      </LazyTooltip>,
    );
    fireEvent.mouseOver(screen.getByRole('button', { name: 'warm-up' }));
    await screen.findByRole('tooltip');
    // Unmounts the view but keeps the loaded code, so the next render starts in the second stage.
    cleanup();
    const onDelete = vi.fn();
    render(<SavedAccount onDelete={onDelete} />);
    const icon = screen.getByLabelText('Remove from this phone');
    fireEvent.mouseOver(icon);
    expect((await screen.findByRole('tooltip')).textContent).toBe('Remove from this phone');
    // the same view: nothing was made anew
    expect(screen.getByLabelText('Remove from this phone')).toBe(icon);
    fireEvent.click(icon);
    expect(onDelete).toHaveBeenCalledOnce();
  });
});
