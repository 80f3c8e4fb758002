/** Where the page keeps the embedded cloud's accounts and documents. */
export const LOCAL_AUTH_STORAGE_KEY = 'zelvor.local.auth.v1';
/** Each stored document under its own key: this prefix, "doc/", then the document's path. */
export const LOCAL_FIRESTORE_KEY_PREFIX = 'zelvor.local.firestore.v2/';
/** The Web Lock every page of the browser profile holds while it commits to the database. */
export const LOCAL_FIRESTORE_LOCK_NAME = 'zelvor.local.firestore.commit';
/** The whole database as one text, as earlier versions kept it (taken over at start). */
export const LOCAL_FIRESTORE_KEY = 'zelvor.local.firestore.v1';
/**
 * A test setting: milliseconds between two steps of the embedded service, for browser journeys
 * that would otherwise wait minutes for a ride. Without it the service keeps its own pace.
 */
export const LOCAL_SERVICE_STEP_MS_KEY = 'zelvor.local.service.stepMs';
/** The Web Lock the tab that runs the embedded service's timed work holds for its lifetime. */
export const LOCAL_SERVICE_LEAD_LOCK = 'zelvor.local.service.lead';
