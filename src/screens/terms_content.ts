// The terms of service, section by section. Numbers, titles and order are fixed; the bodies are
// the operator's legal text, replaced here without touching the page. A blank line inside a body
// starts a new paragraph of the same section.
import { BUSINESS_NAME, type OperatorContact } from '../utils/operator_contact';

/**
 * One section of the terms as plain data. The fields are readonly, so the type checker stops code
 * that receives a section from editing its text in place.
 */
export interface TermSection {
  /**
   * Written by hand in each entry, not worked out from the position in the array. Inserting or
   * moving an entry therefore means renumbering the ones that follow it.
   */
  readonly number: string;
  readonly title: string;
  /**
   * Plain text, with an empty line between paragraphs. Section 7 joins six strings with two
   * newline characters each time, so its single body holds five breaks and reads as six
   * paragraphs. Code that shows a body has to honour those breaks, or the paragraphs run together.
   */
  readonly body: string;
}

/**
 * Takes the contact as an argument because section 14 quotes the support email, postal address and
 * phone number. Sections 1 to 13 come out the same on each call. The contact is put into the
 * sentence unchecked, so an empty field would leave a gap there, and changed details appear only
 * after another call.
 */
export function termSections(contact: OperatorContact): readonly TermSection[] {
  // The array is new on each call and already in reading order; the readonly return type keeps
  // callers from sorting it or adding to it. The name Zelvor is typed into the texts themselves,
  // while BUSINESS_NAME is used only in section 14, so changing that constant leaves the other
  // mentions as they are.
  return [
    {
      number: '1',
      title: 'Nature of Service',
      body: 'Zelvor operates a technology platform that connects riders with drivers. Zelvor is not a transportation company or a taxi service.',
    },
    {
      number: '2',
      title: 'No Transportation Provider Role',
      body: 'Zelvor owns no vehicles and employs no drivers to carry passengers. Transportation is provided by independent drivers who use the platform.',
    },
    {
      number: '3',
      title: 'Independent Contractors',
      body: 'Drivers on the Zelvor platform are independent contractors. They are not employees, agents or staff of Zelvor.',
    },
    {
      number: '4',
      title: 'Ride Booking Requirement',
      body: 'Every ride must be booked through the Zelvor app. Drivers may not accept street hails, and riders may not arrange trips with drivers outside the platform.',
    },
    {
      number: '5',
      title: 'Digital Dispatch System',
      body: 'The platform only matches ride requests with available drivers. Zelvor does not direct how a driver carries out a trip.',
    },
    {
      number: '6',
      title: 'Payments',
      body: 'Fares are paid from prepaid wallet credit, which riders top up with vouchers. Other payment methods may be used only when the app shows them as active. Cash payments outside the app are not accepted.',
    },
    {
      number: '7',
      title: 'Wallet Top-Ups & Vouchers',
      body: [
        'Wallet credit is not cash and cannot be exchanged for cash.',
        'Voucher codes are private. Keep them safe: each code can be redeemed only once.',
        'Some vouchers must be activated by Zelvor before they can be redeemed.',
        'Wallet credit may be used only for services offered on the Zelvor platform.',
        'Zelvor may void credit that was obtained by fraud, error or a breach of these terms.',
        'Vouchers may carry an expiry date, redemption limits and other rules, which are shown when the voucher is issued.',
      ].join('\n\n'),
    },
    {
      number: '8',
      title: 'Pricing Model',
      body: 'Fares are set by dynamic pricing based on distance, time and demand. They are not regulated taxi fares.',
    },
    {
      number: '9',
      title: 'Ride Cancellations',
      body: 'A ride may be cancelled before the trip begins. Any cancellation charge is shown before you confirm the cancellation. The current release charges riders no cancellation fee.',
    },
    {
      number: '10',
      title: 'User Responsibility',
      body: 'Users must use the platform lawfully and respectfully. Zelvor is not responsible for the conduct of riders or drivers.',
    },
    {
      number: '11',
      title: 'Liability Limitation',
      body: 'To the extent the law allows, Zelvor is not liable for damages arising from transportation provided by independent drivers.',
    },
    {
      number: '12',
      title: 'Compliance with Laws',
      body: 'Drivers must comply with all laws on vehicles, licensing and insurance that apply to passenger transport.',
    },
    {
      number: '13',
      title: 'Termination of Access',
      body: 'Zelvor may suspend or remove any user who breaks the platform rules or these terms.',
    },
    {
      number: '14',
      title: 'Acceptance of Terms',
      body: `By using the Zelvor platform you accept these terms. Send questions to ${contact.supportEmail}, write to ${BUSINESS_NAME}, ${contact.postalAddress}, or call ${contact.supportPhone} (also on WhatsApp).`,
    },
  ];
}
