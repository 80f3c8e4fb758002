// Names of the card-checkout sandbox shared by its button and its screen.
export type SandboxPurpose = 'wallet_topup' | 'voucher_purchase';

export const SANDBOX_ACCESS_CALLABLE = 'getRepublicRiderSandboxAccess';
export const SANDBOX_CREATE_CALLABLE = 'createRepublicRiderSandboxSession';
export const SANDBOX_ORDER_CALLABLE = 'getRepublicRiderSandboxOrder';
export const SANDBOX_VERIFY_CALLABLE = 'verifyRepublicRiderSandboxOrder';
/** Followed by the account's uid: the key of its saved test order. */
export const SANDBOX_PREFERENCE_PREFIX = 'republic-rider-sandbox:';
