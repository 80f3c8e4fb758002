/*
 * Runs showStartupFailure on a container that already holds text and checks what is left in it.
 */
import { describe, expect, it } from 'vitest';
import { STARTUP_FAILURE_TEXT, STARTUP_FAILURE_TITLE, showStartupFailure } from './startup_failure';

describe('start-up failure notice', () => {
  it('replaces whatever the page held with a plain notice', () => {
    const container = document.createElement('div');
    container.textContent = 'half-drawn';
    showStartupFailure(container, new DOMException('The operation is insecure.', 'SecurityError'));
    // textContent joins the title and the paragraph with nothing between them, so equality also
    // proves that 'half-drawn' is gone.
    expect(container.textContent).toBe(STARTUP_FAILURE_TITLE + STARTUP_FAILURE_TEXT);
    expect(container.querySelector('[role="alert"]')).not.toBeNull();
  });
});
