/*
 * Puts the button inside a form and clicks it once enabled and once disabled, counting the presses
 * that reach its handler and the submits that reach the form.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PlainButton } from './plain_button';

describe('PlainButton', () => {
  it.each([
    { disabled: false, presses: 1 },
    { disabled: true, presses: 0 },
  ])('answers a press unless disabled ($disabled)', async ({ disabled, presses }) => {
    const onClick = vi.fn();
    // Cancels the default action, so a stray submit would be counted here without the form also
    // navigating.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <PlainButton onClick={onClick} disabled={disabled} aria-label="Dismiss">
          x
        </PlainButton>
      </form>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // A press never submits a surrounding form.
    expect(onClick).toHaveBeenCalledTimes(presses);
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
