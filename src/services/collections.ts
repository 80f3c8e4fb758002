// Names of the cloud collections the app reads, kept in one place.
export const WALLETS_COLLECTION = 'wallets';
export const TRANSACTIONS_COLLECTION = 'transactions';
