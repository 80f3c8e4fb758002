// What SOS keeps and reads: the saved request references of one role and account, the position
// sent with an alert, the data of an SOS update push, and readers of the incident record and its
// messages (written by the service; outside input).
import { storedMap, storedStrictText, type StoredMap } from '../utils/stored_values';

export const SOS_ROLE = 'rider';
export const SOS_UPDATE_PUSH_TYPE = 'sos_update';

/** A chat id a push may name: one document id, nothing that could step to another path. */
export const SOS_PUSH_CHAT_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export type SosIncidentState = 'recorded' | 'acknowledged' | 'resolved' | (string & {});

/** The saved references of the SOS screen; written whole, four keys in this order. */
export interface SosRecoveryRecord {
  readonly alertId: string | null;
  readonly chatId: string | null;
  readonly rideId: string | null;
  readonly repeatId: string | null;
}

export interface SosLocationSnapshot {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, as the device reports it. */
  readonly accuracy: number;
  readonly capturedAtMs: number;
}

export interface SosMessage {
  readonly id: string;
  readonly text: string;
  readonly fromSupport: boolean;
}

export class SosRecordError extends Error {
  override readonly name = 'SosRecordError';
}

export function sosRecoveryKey(role: string, uid: string): string {
  return `zelvor_sos_${role}_${uid}`;
}

export function sosOpenKey(role: string, uid: string): string {
  return `sos_open_${role}_${uid}`;
}

/**
 * Whether an id taken from the service or the saved record may go into a document path: an id
 * holding "/" would name another document.
 */
export function isSafeChatId(id: string): boolean {
  return id !== '' && !id.includes('/');
}

export function encodeSosRecord(record: SosRecoveryRecord): string {
  return JSON.stringify({
    alertId: record.alertId,
    chatId: record.chatId,
    rideId: record.rideId,
    repeatId: record.repeatId,
  });
}

function recordField(map: StoredMap, key: keyof SosRecoveryRecord): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new SosRecordError(`Saved ${key} is not a text.`);
  return value;
}

/** Decodes the saved text; raises when it is not a record this screen wrote. */
export function decodeSosRecord(text: string): SosRecoveryRecord {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new SosRecordError('Saved SOS reference is not JSON.');
  }
  const map = storedMap(decoded);
  if (map === null) throw new SosRecordError('Saved SOS reference is not an object.');
  const record = {
    alertId: recordField(map, 'alertId'),
    chatId: recordField(map, 'chatId'),
    rideId: recordField(map, 'rideId'),
    repeatId: recordField(map, 'repeatId'),
  };
  if (record.chatId !== null && !isSafeChatId(record.chatId)) {
    throw new SosRecordError('Saved chat id does not name one conversation.');
  }
  return record;
}

/** An SOS update addressed to `uid` that names one incident; never raises. */
export function ownedSosPush(data: unknown, uid: string | null | undefined): boolean {
  if (uid === null || uid === undefined) return false;
  const map = storedMap(data);
  if (map === null) return false;
  if (map['type'] !== SOS_UPDATE_PUSH_TYPE) return false;
  if (map['recipientId'] !== uid) return false;
  if (map['userRole'] !== SOS_ROLE) return false;
  const chatId = map['chatId'];
  return typeof chatId === 'string' && SOS_PUSH_CHAT_ID_PATTERN.test(chatId);
}

/** The incident's status; "recorded" until the record says otherwise. */
export function sosIncidentState(incident: StoredMap | null): SosIncidentState {
  const state = storedStrictText(incident?.['sosState']).trim();
  return state === '' ? 'recorded' : state;
}

export function sosIncidentRideId(incident: StoredMap | null): string | null {
  const rideId = storedStrictText(incident?.['rideId']);
  return rideId === '' ? null : rideId;
}

/** The incident record is this account's rider incident. */
export function ownsIncident(incident: StoredMap, uid: string): boolean {
  return incident['userId'] === uid && incident['userRole'] === SOS_ROLE;
}

export function sosMessage(id: string, data: StoredMap): SosMessage {
  const text = storedStrictText(data['text']);
  return {
    id,
    text: text !== '' ? text : storedStrictText(data['body']),
    fromSupport: data['senderType'] === 'admin',
  };
}
