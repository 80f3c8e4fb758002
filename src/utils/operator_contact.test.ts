/*
 * Checks that mailto links keep the address and subject inside their own parts of the link, and
 * that the contact line joins just the values that are filled in.
 */
import { describe, expect, it } from 'vitest';
import { contactLine, mailtoLink } from './operator_contact';

describe('mailtoLink', () => {
  // The address is split at its last "@". In the third row the earlier "@" therefore belongs to
  // the local part and becomes %40, and "?" and "&" are encoded with it.
  it.each([
    ['support@zelvor.example', 'mailto:support@zelvor.example?subject=Zelvor%20Rider%20Support'],
    [' help@zelvor.example ', 'mailto:help@zelvor.example?subject=Zelvor%20Rider%20Support'],
    // Nothing in the address can start a query or add a recipient or a body.
    [
      'a?cc=x@evil.example&body=hi@zelvor.example',
      'mailto:a%3Fcc%3Dx%40evil.example%26body%3Dhi@zelvor.example?subject=Zelvor%20Rider%20Support',
    ],
    ['desk#1@zelvor.example', 'mailto:desk%231@zelvor.example?subject=Zelvor%20Rider%20Support'],
  ])('%j -> %s', (address, link) => {
    expect(mailtoLink(address, 'Zelvor Rider Support')).toBe(link);
  });

  // An unencoded "&" would end the subject and start another field, so it must arrive as %26.
  it('encodes the subject, spaces as %20', () => {
    expect(mailtoLink('a@b.co', 'Trip & fare?')).toBe('mailto:a@b.co?subject=Trip%20%26%20fare%3F');
  });
});

describe('contactLine', () => {
  const contact = {
    postalAddress: 'St. George\u2019s, Grenada',
    supportEmail: 'support@zelvor.example',
    supportPhone: '+14730000000',
  };

  it('joins name, address, e-mail and telephone in that order', () => {
    expect(contactLine(contact)).toBe(
      'Zelvor Ride Sharing \u00b7 St. George\u2019s, Grenada \u00b7 support@zelvor.example \u00b7 +14730000000',
    );
  });

  // The address here is a single space, not empty, so the row also shows that values are trimmed
  // before blanks are dropped.
  it('leaves out blank values instead of printing empty separators', () => {
    expect(contactLine({ ...contact, postalAddress: ' ', supportPhone: '' })).toBe(
      'Zelvor Ride Sharing \u00b7 support@zelvor.example',
    );
  });
});
