// The notices a route shows instead of its screen when it was opened with unusable arguments.
export const CANCEL_RIDE_MISSING_ID = 'Missing rideId for cancel screen';
export const RIDE_DETAILS_UNAVAILABLE = 'Ride details are unavailable.';
export const RIDE_CONFIRMATION_UNAVAILABLE = 'Ride confirmation is unavailable.';
export const RIDE_NOT_RATEABLE = 'This ride cannot be rated yet.';
