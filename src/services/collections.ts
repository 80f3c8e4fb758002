// Names of the cloud collections the app reads, kept in one place.
export const WALLETS_COLLECTION = 'wallets';
export const TRANSACTIONS_COLLECTION = 'transactions';
export const SUPPORT_CHATS_COLLECTION = 'support_chats';
export const SUPPORT_MESSAGES_COLLECTION = 'messages';
export const NOTIFICATIONS_COLLECTION = 'notifications';
