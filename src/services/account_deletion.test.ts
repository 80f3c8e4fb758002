/*
 * Pins how stored values and callable replies turn into a deletion status.
 */
import { describe, expect, it } from 'vitest';
import { deletionReplyStatus, deletionStatusOf } from './account_deletion';

describe('deletionStatusOf', () => {
  // Missing and null give 'pending', while a map or an empty text gives ''. Text is lower-cased
  // but not trimmed, so ' pending ' doesn't equal 'pending'.
  it.each([
    { stored: undefined, status: 'pending', what: 'a missing status' },
    { stored: null, status: 'pending', what: 'a null status' },
    { stored: 'PENDING', status: 'pending', what: 'capitals' },
    { stored: 'Completed', status: 'completed', what: 'mixed case' },
    { stored: ' pending ', status: ' pending ', what: 'blanks around it, kept' },
    { stored: '', status: '', what: 'an empty text' },
    { stored: { status: 'pending' }, status: '', what: 'a map' },
  ])('$what → "$status"', ({ stored, status }) => {
    expect(deletionStatusOf(stored)).toBe(status);
  });
});

describe('deletionReplyStatus', () => {
  // Replies that aren't maps, such as 'ok' or ['completed'], hold no status to read, so they count
  // as pending, never as completed.
  it.each([
    { reply: { status: 'pending' }, status: 'pending' },
    { reply: { status: 'COMPLETED' }, status: 'completed' },
    { reply: {}, status: 'pending' },
    { reply: 'ok', status: 'pending' },
    { reply: null, status: 'pending' },
    { reply: ['completed'], status: 'pending' },
  ])('$reply → $status', ({ reply, status }) => {
    expect(deletionReplyStatus(reply)).toBe(status);
  });
});
