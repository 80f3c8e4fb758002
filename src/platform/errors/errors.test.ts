/*
 * Checks the two strings derived from a thrown value, its type name and its text, over the shared
 * error classes, a built-in error and values that are not errors.
 */
import { describe, expect, it } from 'vitest';
import {
  AppException,
  FirebaseException,
  FormatException,
  StateError,
  TimeoutException,
  errorText,
  errorTypeName,
} from '.';

/**
 * Overrides only the name. The inherited toString does not print it, so the type name changes
 * while the text keeps its "[plugin/code] message" form.
 */
class ServiceFailure extends FirebaseException {
  override readonly name = 'ServiceFailure';
}

describe('error text and type names', () => {
  it.each([
    [new AppException('User not authenticated'), 'Exception', 'Exception: User not authenticated'],
    [new StateError('Required fields'), 'StateError', 'Bad state: Required fields'],
    [new FormatException('bad'), 'FormatException', 'FormatException: bad'],
    [new TimeoutException('late', 10), 'TimeoutException', 'TimeoutException: late'],
    [
      new FirebaseException('cloud_firestore', 'unavailable', 'down'),
      'FirebaseException',
      '[cloud_firestore/unavailable] down',
    ],
    [
      new ServiceFailure('firebase_auth', 'wrong-password', 'no'),
      'ServiceFailure',
      '[firebase_auth/wrong-password] no',
    ],
    [new TypeError('x is undefined'), 'TypeError', 'TypeError: x is undefined'],
    ['plain text', 'String', 'plain text'],
    [null, 'Null', 'null'],
  ])('%s', (error, typeName, text) => {
    // TypeError has no toString of its own, so its text is put together from name and message.
    expect(errorTypeName(error)).toBe(typeName);
    expect(errorText(error)).toBe(text);
  });
});
