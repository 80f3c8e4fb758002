// The privacy policy's wording, block by block, in page order. The operator's legal text lives
// here alone: titles, order and the kind of each block are fixed, the body wording is theirs to
// replace without touching the page's layout.
import { BUSINESS_NAME, type OperatorContact } from '../utils/operator_contact';

/**
 * Names an icon without importing one, which keeps this module plain data; whatever draws the page
 * has to map each name to a picture. The names stand in the order in which the policy uses them,
 * and each is used by exactly one block. A new name therefore needs a matching picture where the
 * page is drawn.
 */
export type PolicyIcon =
  | 'region'
  | 'scope'
  | 'account'
  | 'location'
  | 'payment'
  | 'device'
  | 'operations'
  | 'lawful'
  | 'sharing'
  | 'noSale'
  | 'locationUse'
  | 'retention'
  | 'security'
  | 'rights'
  | 'children'
  | 'international'
  | 'updates'
  | 'contact';

/**
 * The kind field tells the variants apart, so checking it gives TypeScript the exact fields of a
 * block. Only info blocks and cards have an icon. A section is nothing but a heading, and a footer
 * carries no data at all, merely marking its place. All fields are readonly because the blocks are
 * meant to be read, not edited after they are built.
 */
export type PolicyBlock =
  | { readonly kind: 'hero'; readonly introduction: string }
  | {
      /**
       * A short notice with a single required text. The policy uses it twice: for the regional
       * note ahead of the first section and for the statement that personal data is not sold.
       */
      readonly kind: 'info';
      readonly icon: PolicyIcon;
      readonly title: string;
      readonly text: string;
    }
  | { readonly kind: 'section'; readonly title: string }
  | {
      /**
       * The body comes as a paragraph or as bullets. The type would also accept both or neither,
       * but each card below fills exactly one: 'What this policy covers' has a paragraph, 'User
       * privacy rights' has bullets. Keep to that when adding a card, since the compiler will not
       * object to an empty one.
       */
      readonly kind: 'card';
      readonly icon: PolicyIcon;
      readonly title: string;
      /**
       * Absent on cards that use bullets, so a reader of this field has to allow for undefined.
       */
      readonly paragraph?: string;
      /**
       * Each entry is one complete sentence or phrase with its own full stop and without a bullet
       * sign. The order of the array is the order of the points.
       */
      readonly bullets?: readonly string[];
    }
  | { readonly kind: 'footer' };

/**
 * Kept apart from the list because the hero block holds only its introduction; the heading has to
 * be taken from here.
 */
export const PRIVACY_POLICY_HERO_TITLE = 'Zelvor Privacy Policy';

/**
 * Builds a new array on each call. Nearly all of it is fixed wording; the contact argument is used
 * in one place, the privacy contact card near the end, which inserts the e-mail address, postal
 * address and telephone number next to the business name. The values go in exactly as given,
 * without a check, so an empty one would leave a gap in that sentence. The telephone number is
 * also presented as the WhatsApp number, so it has to serve for both.
 */
export function privacyPolicyBlocks(contact: OperatorContact): readonly PolicyBlock[] {
  // The list is flat: a block belongs to the section heading before it purely by position. Section
  // 2, for example, is followed by four cards, and section 5 by a card and an info block, while
  // the hero and the first info block come before any section. Moving a block can therefore put it
  // under another heading. The numbers 1 to 13 are typed into the titles, not counted, so adding
  // or removing a section in the middle means renumbering the ones after it by hand.
  return [
    {
      kind: 'hero',
      introduction:
        'Zelvor connects riders with independent drivers. This policy explains what personal information we handle when you use the service, why we handle it, and the choices you have about it.',
    },
    {
      kind: 'info',
      icon: 'region',
      title: 'Grenada-focused service',
      text: 'Zelvor runs a ride platform for one island market and handles personal information only for the purposes named in this policy.',
    },
    { kind: 'section', title: '1. Scope of this Policy' },
    {
      kind: 'card',
      icon: 'scope',
      title: 'What this policy covers',
      paragraph:
        'This policy applies to riders, drivers and visitors who use the Zelvor apps, our website, and the support channels we offer, such as in-app chat, e-mail and telephone.',
    },
    { kind: 'section', title: '2. Information we collect' },
    {
      kind: 'card',
      icon: 'account',
      title: 'Account and identity information',
      bullets: [
        'Your name, e-mail address, telephone number and profile photo when you create or update an account.',
        'For drivers, the licence, vehicle, insurance and identity documents given for approval.',
        'Sign-in records, such as the time and method of each sign-in.',
      ],
    },
    {
      kind: 'card',
      icon: 'location',
      title: 'Location and trip information',
      bullets: [
        'Your precise location while you use the app and, for drivers who allow it, in the background while online.',
        'Pickup and drop-off addresses, routes, times and the status of each trip.',
        'Whether a driver is available to accept rides.',
      ],
    },
    {
      kind: 'card',
      icon: 'payment',
      title: 'Payment and transaction information',
      bullets: [
        'Wallet balances, voucher top-ups and the settlement of each fare.',
        'Whether a payment method is active on your account.',
        'Zelvor takes payment digitally only; we do not handle cash on your behalf.',
      ],
    },
    {
      kind: 'card',
      icon: 'device',
      title: 'Device, notification, and technical information',
      bullets: [
        'Device type, app version, diagnostic logs, push notification tokens and how the app is used.',
        'Messages you exchange with support and the records of calls and complaints.',
      ],
    },
    { kind: 'section', title: '3. How we use information' },
    {
      kind: 'card',
      icon: 'operations',
      title: 'Operational uses',
      bullets: [
        'To create and manage your account.',
        'To match ride requests with nearby drivers.',
        'To run trips and issue receipts.',
        'To record wallet top-ups, payments and settlements.',
        'To send you trip, wallet and support notifications.',
        'To prevent fraud, keep the platform safe and handle complaints.',
      ],
    },
    { kind: 'section', title: '4. Legal bases and lawful handling' },
    {
      kind: 'card',
      icon: 'lawful',
      title: 'How Zelvor approaches lawful processing',
      paragraph:
        'We handle personal information to provide the service you ask for, to meet our legal obligations and for our legitimate interest in a safe platform. Where an activity is optional, such as marketing messages, we ask for your consent first and you may withdraw it at any time.',
    },
    { kind: 'section', title: '5. How we share information' },
    {
      kind: 'card',
      icon: 'sharing',
      title: 'Limited sharing',
      bullets: [
        'Between riders and drivers, only what a trip needs, such as the pickup point and first name.',
        'With service providers who host, process or support the platform for us.',
        'With authorities when the law requires it or safety is at risk.',
        'With a buyer or successor if Zelvor is part of a merger or sale.',
      ],
    },
    {
      kind: 'info',
      icon: 'noSale',
      title: 'No sale of personal data',
      text: 'Zelvor does not sell your personal information.',
    },
    { kind: 'section', title: '6. Location data and background access' },
    {
      kind: 'card',
      icon: 'locationUse',
      title: 'Why location matters',
      paragraph:
        'Riders share their location so drivers can find the pickup point; drivers share theirs so riders can follow the trip. Drivers are located in the background only while they are online and available, never after they go offline.',
    },
    { kind: 'section', title: '7. Data retention' },
    {
      kind: 'card',
      icon: 'retention',
      title: 'How long we keep information',
      bullets: [
        'Account information is kept while your account is open.',
        'Trip, payment and support records are kept as long as the law and our accounting require.',
        'When information is no longer needed, we delete it or make it anonymous.',
      ],
    },
    { kind: 'section', title: '8. Security' },
    {
      kind: 'card',
      icon: 'security',
      title: 'How we protect information',
      paragraph:
        'We use technical and organisational safeguards, such as encrypted connections and limited staff access, to protect your information. Keep your password private and tell us at once if you think your account has been used by someone else.',
    },
    { kind: 'section', title: '9. Your choices and rights' },
    {
      kind: 'card',
      icon: 'rights',
      title: 'User privacy rights',
      bullets: [
        'Ask for a copy of the personal information we hold about you.',
        'Correct information that is wrong or out of date.',
        'Ask us to delete your account and its information.',
        'Turn location and notification permissions on or off in your device settings.',
        'Complain to us, or to the relevant authority, about how we handle your information.',
      ],
    },
    { kind: 'section', title: '10. Children' },
    {
      kind: 'card',
      icon: 'children',
      title: 'Age restrictions',
      paragraph:
        'Zelvor is not meant for children. You must be at least 18 years old to create an account.',
    },
    { kind: 'section', title: '11. International processing' },
    {
      kind: 'card',
      icon: 'international',
      title: 'Cross-border service providers',
      paragraph:
        'Some of our service providers process information outside Grenada. When they do, we require safeguards that protect your information as this policy does.',
    },
    { kind: 'section', title: '12. Changes to this Policy' },
    {
      kind: 'card',
      icon: 'updates',
      title: 'Policy updates',
      paragraph:
        'We may update this policy from time to time. When we do, we change the effective date above and tell you in the app about important changes.',
    },
    { kind: 'section', title: '13. Contact Zelvor' },
    {
      kind: 'card',
      icon: 'contact',
      title: 'Privacy contact',
      paragraph: `For privacy questions, use the in-app support chat, or write to or call ${BUSINESS_NAME}: e-mail ${contact.supportEmail}, post ${contact.postalAddress}, telephone ${contact.supportPhone} (also on WhatsApp).`,
    },
    { kind: 'footer' },
  ];
}
