// The operator's contact details as the legal and help pages print and link them. The values are
// settings of the build, except the business name, which the legal texts fix; these helpers only
// join and encode them.

/** The operator's legal name, as the privacy policy and the terms print it. */
export const BUSINESS_NAME = 'Zelvor Ride Sharing';

export interface OperatorContact {
  readonly postalAddress: string;
  readonly supportEmail: string;
  readonly supportPhone: string;
}

export const CONTACT_SEPARATOR = ' \u00b7 ';

/** Business name, postal address, support e-mail and telephone, blank values left out. */
export function contactLine(contact: OperatorContact): string {
  return [BUSINESS_NAME, contact.postalAddress, contact.supportEmail, contact.supportPhone]
    .map((value) => value.trim())
    .filter((value) => value !== '')
    .join(CONTACT_SEPARATOR);
}

/**
 * A mailto link to `address` with `subject`. Both halves of the address and the subject are
 * percent-encoded, so the setting can add no header of its own, and a space is "%20": mail apps
 * show a "+" as it is.
 */
export function mailtoLink(address: string, subject: string): string {
  const trimmed = address.trim();
  const at = trimmed.lastIndexOf('@');
  const encoded =
    at < 0
      ? encodeURIComponent(trimmed)
      : `${encodeURIComponent(trimmed.slice(0, at))}@${encodeURIComponent(trimmed.slice(at + 1))}`;
  return `mailto:${encoded}?subject=${encodeURIComponent(subject)}`;
}
