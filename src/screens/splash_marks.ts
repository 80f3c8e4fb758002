/** The user-timing mark set when the splash's wait ends and it decides where the rider lands. */
export const SPLASH_WAIT_ENDED_MARK = 'zelvor:splash-wait-ended';
