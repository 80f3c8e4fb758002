// What a rider's complaint record holds as the app writes it; the support desk owns the rest.
export const COMPLAINT_CATEGORIES = [
  'Ride issue',
  'Payment issue',
  'Driver complaint',
  'App issue',
  'Safety issue',
  'Other',
] as const;
export type ComplaintCategory = (typeof COMPLAINT_CATEGORIES)[number];
export const COMPLAINT_STATUS_OPEN = 'open';
export const COMPLAINT_SOURCE = 'rider_app';
