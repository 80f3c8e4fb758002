// The operator's contact details as the legal and help pages print and link them. The values are
// settings of the build; these helpers only join and encode them.

export interface OperatorContact {
  readonly businessName: string;
  readonly postalAddress: string;
  readonly supportEmail: string;
  readonly supportPhone: string;
}

export const CONTACT_SEPARATOR = ' \u00b7 ';

/** Business name, postal address, support e-mail and telephone, blank values left out. */
export function contactLine(contact: OperatorContact): string {
  return [contact.businessName, contact.postalAddress, contact.supportEmail, contact.supportPhone]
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
