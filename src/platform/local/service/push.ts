// The data of a push message the service sends to the rider's device (every value a text).
export type ServicePushData = Readonly<Record<string, string>>;
