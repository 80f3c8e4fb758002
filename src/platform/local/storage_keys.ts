/** Where the page keeps the embedded cloud's accounts and documents. */
export const LOCAL_AUTH_STORAGE_KEY = 'zelvor.local.auth.v1';
export const LOCAL_FIRESTORE_KEY = 'zelvor.local.firestore.v1';
