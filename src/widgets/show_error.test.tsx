/*
 * Checks the error snack bar against a real messenger and host, with fake timers so that its
 * lifetime can be measured to the millisecond.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SNACK_BAR_TRANSITION_MS, createSnackBarMessenger, SnackBarHost } from '../platform/ui';
import { ERROR_SNACK_BAR_MS, showError } from './show_error';

afterEach(() => {
  vi.useRealTimers();
});

describe('showError', () => {
  it('shows the plain text for four seconds, without an action', () => {
    vi.useFakeTimers();
    const messenger = createSnackBarMessenger();
    render(<SnackBarHost messenger={messenger} />);
    act(() => {
      showError(messenger, 'Enter both email and password');
    });
    expect(screen.getByText('Enter both email and password')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    // The lifetime is the entry transition plus the display time: one millisecond short of that
    // the text is still there, and the last millisecond plus the exit transition removes it.
    act(() => vi.advanceTimersByTime(SNACK_BAR_TRANSITION_MS + ERROR_SNACK_BAR_MS - 1));
    expect(screen.getByText('Enter both email and password')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1 + SNACK_BAR_TRANSITION_MS));
    expect(screen.queryByText('Enter both email and password')).toBeNull();
  });

  it('does nothing for a screen that is no longer shown, or without a messenger', () => {
    const messenger = createSnackBarMessenger();
    const show = vi.spyOn(messenger, 'showSnackBar');
    // The messenger exists here, so the `mounted` flag alone stops the call; the next line covers
    // the opposite case.
    expect(showError(messenger, 'late', false)).toBeNull();
    expect(showError(null, 'nowhere')).toBeNull();
    expect(show).not.toHaveBeenCalled();
  });
});
