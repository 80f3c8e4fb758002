// Names of the cloud collections the app reads and writes, kept in one place. The two profile
// collections stay with the profile service that owns their format.
export { RIDERS_COLLECTION, USERS_COLLECTION } from './rider_profile_service';
export { RIDES_COLLECTION } from './rides_service';

export const WALLETS_COLLECTION = 'wallets';
export const TRANSACTIONS_COLLECTION = 'transactions';
export const SUPPORT_CHATS_COLLECTION = 'support_chats';
export const SUPPORT_MESSAGES_COLLECTION = 'messages';
export const NOTIFICATIONS_COLLECTION = 'notifications';
/** Complaints for the support desk; a rider adds its own and never reads them back. */
export const COMPLAINTS_COLLECTION = 'complaints';
/** Where the service may keep a truck booking, in the order they are searched. */
export const TRUCK_BOOKING_COLLECTIONS: readonly string[] = [
  'truckRides',
  'rides',
  'ride_requests',
];
/** The hosted service's own records: its pending timed work and its limits. No rider reaches them. */
export const SERVICE_TASKS_COLLECTION = 'service_tasks';
export const VOUCHER_ATTEMPTS_COLLECTION = 'voucher_attempts';
