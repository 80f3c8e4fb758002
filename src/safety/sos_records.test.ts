/*
 * Checks the helpers for SOS pushes and saved references on plain values, with no page or fixture:
 * table rows vary an accepted push or the signed-in uid, and one record is encoded and decoded
 * again.
 */
import { describe, expect, it } from 'vitest';
import { decodeSosRecord, encodeSosRecord, ownedSosPush } from './sos_records';

const PUSH = { type: 'sos_update', recipientId: 'u1', userRole: 'rider', chatId: 'a-b_C9' };

describe('ownedSosPush', () => {
  // Lengths 128 and 129 sit on both sides of the pattern's limit. The last row passes a bare
  // string, which must give false, not raise.
  it.each([
    ['an update for this account', PUSH, 'u1', true],
    ['a chat id of 128 characters', { ...PUSH, chatId: 'x'.repeat(128) }, 'u1', true],
    ['a chat id of 129 characters', { ...PUSH, chatId: 'x'.repeat(129) }, 'u1', false],
    ['an empty chat id', { ...PUSH, chatId: '' }, 'u1', false],
    ['a chat id with "/"', { ...PUSH, chatId: 'a/b' }, 'u1', false],
    ['a chat id that is no text', { ...PUSH, chatId: 7 }, 'u1', false],
    ['another recipient', PUSH, 'u2', false],
    ['a recipient that is no text', { ...PUSH, recipientId: ['u1'] }, 'u1', false],
    ['nobody signed in', PUSH, null, false],
    ['another role', { ...PUSH, userRole: 'Rider' }, 'u1', false],
    ['another type', { ...PUSH, type: 'support_reply' }, 'u1', false],
    ['no map at all', 'sos_update', 'u1', false],
  ])('%s: %s', (_case, data, uid, owned) => {
    expect(ownedSosPush(data, uid)).toBe(owned);
  });
});

describe('saved SOS references', () => {
  it('writes all four keys in order, nulls included, and reads them back', () => {
    // The keys start in a different order from the expected text, so the match proves that
    // encodeSosRecord sets the order itself.
    const record = { repeatId: null, rideId: 'r1', chatId: null, alertId: 'a1' };
    const text = encodeSosRecord(record);
    expect(text).toBe('{"alertId":"a1","chatId":null,"rideId":"r1","repeatId":null}');
    expect(decodeSosRecord(text)).toEqual(record);
  });
});
