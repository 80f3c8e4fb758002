/*
 * Checks the local method channels from the caller's side: which error kind a failed call rejects
 * with, and what crosses the boundary in each direction. Each test builds its own channels, so
 * handlers and recorded calls never leak between tests. The failure tests turn the rejection into
 * a value with `catch`, which lets several assertions examine one error. A call that wrongly
 * succeeded would put its reply in `error` and fail the type checks.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, errorText } from '../errors';
import { MissingPluginException, PlatformException } from '.';
import { NOT_IMPLEMENTED, createLocalMethodChannels } from './local_channels';
import type { NativeMethodHandler } from './local_channels';

const CHANNEL = 'zelvor/rider_support_notifications';

describe('local method channels', () => {
  it('fails with MissingPluginException when the channel has no native side', async () => {
    const channels = createLocalMethodChannels();
    const error: unknown = await channels
      .channel(CHANNEL)
      .invokeMethod('createChannel')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect(error).not.toBeInstanceOf(PlatformException);
    expect((error as Error).name).toBe('MissingPluginException');
    expect(errorText(error)).toBe(
      `MissingPluginException(No implementation found for method createChannel on channel ${CHANNEL})`,
    );
  });

  // Each row pairs a native side with the check for its failure. A PlatformException keeps its
  // code, message and details, a plain Error is wrapped under the code 'error', and the
  // NOT_IMPLEMENTED reply becomes the same kind as an absent handler.
  it.each<[string, NativeMethodHandler, (error: unknown) => void]>([
    [
      'a coded native refusal',
      () => {
        throw new PlatformException('unavailable', 'No activity', { retry: false });
      },
      (error) => {
        expect(error).toBeInstanceOf(PlatformException);
        expect(error).toMatchObject({
          code: 'unavailable',
          message: 'No activity',
          details: { retry: false },
        });
        expect(errorText(error)).toBe(
          'PlatformException(unavailable, No activity, {"retry":false}, null)',
        );
      },
    ],
    [
      'an uncoded native crash',
      () => {
        throw new Error('boom');
      },
      (error) =>
        expect(error).toMatchObject({ name: 'PlatformException', code: 'error', message: 'boom' }),
    ],
    [
      'a method the native side does not know',
      () => NOT_IMPLEMENTED,
      (error) => expect(error).toBeInstanceOf(MissingPluginException),
    ],
  ])('reports %s with its own error kind', async (_case, handler, check) => {
    const channels = createLocalMethodChannels();
    channels.setNativeHandler('co.zelvor/live_activity', handler);
    const error: unknown = await channels
      .channel('co.zelvor/live_activity')
      .invokeMethod('start', { rideId: 'r1' })
      .catch((e: unknown) => e);
    check(error);
  });

  it('hands over copies of the arguments and the reply, asynchronously', async () => {
    const channels = createLocalMethodChannels();
    const stored = { activityId: 'a1', nested: { n: 1 } };
    const seen: unknown[] = [];
    channels.setNativeHandler('co.zelvor/live_activity', (method, args) => {
      seen.push([method, args]);
      return method === 'start' ? stored : undefined;
    });
    const channel = channels.channel('co.zelvor/live_activity');
    const args = { rideId: 'r1', bytes: new Uint8Array([1, 2]) };
    const pending = channel.invokeMethod<{ activityId: string }>('start', args);
    // invokeMethod copies and records the arguments at once but yields before it calls the
    // handler, so nothing has been seen yet. Changing `rideId` now must not reach the handler,
    // which still gets 'r1'.
    expect(seen).toHaveLength(0);
    args.rideId = 'changed';
    const reply = await pending;
    expect(seen).toEqual([['start', { rideId: 'r1', bytes: new Uint8Array([1, 2]) }]]);
    expect(reply).toEqual(stored);
    // Equal but not identical: the caller gets a copy, so changing the reply cannot alter what the
    // native side keeps.
    expect(reply).not.toBe(stored);
    // The handler answers undefined here, which arrives as null; the omitted arguments are
    // likewise recorded as null below.
    expect(await channel.invokeMethod('available')).toBeNull();
    expect(
      channels.callsOn('co.zelvor/live_activity').map((call) => [call.method, call.args]),
    ).toEqual([
      ['start', { rideId: 'r1', bytes: new Uint8Array([1, 2]) }],
      ['available', null],
    ]);
  });

  it('refuses values the message codec cannot carry', async () => {
    const channels = createLocalMethodChannels();
    // With a handler installed, a missing native side cannot be what rejects the call. The Date is
    // refused while the arguments are encoded, because it is neither a plain object nor a
    // supported type.
    channels.setNativeHandler(CHANNEL, () => null);
    await expect(
      channels.channel(CHANNEL).invokeMethod('createChannel', { when: new Date() }),
    ).rejects.toBeInstanceOf(FormatException);
  });
});
