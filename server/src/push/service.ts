// Push registrations and administrator broadcasts.
import { ApiError } from '../http/errors';
import type { DeviceHasher } from '../reports/device';
import type { Store } from '../store/types';
import { PushAuthError, type SendOutcome } from './fcm';
import { constantTimeEqual, randomToken, tokenHash } from '../accounts/secrets';

export interface PushSender {
  /**
   * A rejection with PushAuthError stops a whole broadcast; any other rejection counts as one
   * failed send.
   */
  send(deviceToken: string, title: string, body: string): Promise<SendOutcome>;
}

export interface BroadcastResult {
  /**
   * Grows by a whole page before that page is sent, so after an early stop it can exceed the sends
   * tried.
   */
  recipients: number;
  sent: number;
  failed: number;
  /**
   * Registrations deleted, as reported by the store, not the number of dead tokens met.
   */
  removed: number;
}

const PAGE = 500;
/**
 * Sends in flight at once. A full page of 500 goes out as 31 batches of 16 and a last one of 4.
 */
const PARALLEL = 16;

export class PushService {
  constructor(
    private readonly store: Store,
    private readonly hashDevice: DeviceHasher,
    private readonly now: () => number,
    private readonly sender: PushSender | null,
  ) {}

  /**
   * Registers a device's push token. The first registration of a device id hands out a
   * secret; from then on only a request carrying it may move that device's pushes to
   * another token or unregister it. A token is kept once, under its newest device.
   * Returns the secret when one was made.
   */
  async register(
    deviceId: string,
    fcmToken: string,
    platform: string,
    secret: string | null,
  ): Promise<{ deviceSecret: string | null }> {
    const device = this.hashDevice(deviceId);
    return this.store.transaction(async (tx) => {
      await tx.lock(`push:${device}`);
      await tx.lock(`push-token:${tokenHash(fcmToken)}`);
      const known = await tx.push.find(device);
      let secretHash = known?.secretHash ?? null;
      let deviceSecret: string | null = null;
      if (secretHash !== null) {
        if (secret === null || !constantTimeEqual(tokenHash(secret), secretHash)) {
          throw new ApiError('device_secret_invalid');
        }
      } else {
        // A new device, or one registered before devices had secrets: it gets one now.
        deviceSecret = randomToken();
        secretHash = tokenHash(deviceSecret);
      }
      await tx.push.register(device, fcmToken, platform, secretHash, this.now());
      return { deviceSecret };
    });
  }

  /** Removes a device's registration; its secret must match. False when there was none. */
  async unregister(deviceId: string, secret: string): Promise<boolean> {
    const device = this.hashDevice(deviceId);
    return this.store.transaction(async (tx) => {
      await tx.lock(`push:${device}`);
      const known = await tx.push.find(device);
      if (known === null) return false;
      if (known.secretHash === null || !constantTimeEqual(tokenHash(secret), known.secretHash)) {
        throw new ApiError('device_secret_invalid');
      }
      return tx.push.deleteByDevice(device);
    });
  }

  async broadcast(title: string, body: string): Promise<BroadcastResult> {
    const sender = this.sender;
    if (!sender) throw new ApiError('push_not_configured');
    const result: BroadcastResult = { recipients: 0, sent: 0, failed: 0, removed: 0 };
    const gone: string[] = [];
    let after: string | null = null;
    let refused: PushAuthError | null = null;
    while (refused === null) {
      const page = await this.store.push.page(after, PAGE);
      if (page.length === 0) break;
      // The last device hash of the page is the cursor for the next one, so the walk relies on the
      // store paging in device hash order.
      after = page[page.length - 1].deviceHash;
      result.recipients += page.length;
      for (let i = 0; i < page.length && refused === null; i += PARALLEL) {
        // Each send catches its own error, so one failure cannot reject the batch and lose the
        // other outcomes. On a PushAuthError the batch still finishes and is counted; the loop
        // conditions then prevent another batch or page.
        const outcomes = await Promise.all(
          page.slice(i, i + PARALLEL).map(async (r) => {
            try {
              return { token: r.fcmToken, outcome: await sender.send(r.fcmToken, title, body) };
            } catch (err) {
              if (err instanceof PushAuthError) refused = err;
              return { token: r.fcmToken, outcome: 'failed' as const };
            }
          }),
        );
        for (const o of outcomes) {
          if (o.outcome === 'sent') result.sent += 1;
          else if (o.outcome === 'gone') gone.push(o.token);
          else result.failed += 1;
        }
      }
    }
    // Dead tokens are deleted after the paging has ended, so the walk does not change the rows it
    // is reading, and before the error below is thrown, so a stopped broadcast still removes those
    // it found.
    for (const token of gone) result.removed += await this.store.push.deleteByToken(token);
    if (refused !== null) {
      // Every further send would fail the same way: stop and say why.
      throw new ApiError(
        'upstream_failed',
        `Push stopped: ${(refused as PushAuthError).message}; ${result.sent} sent before.`,
      );
    }
    return result;
  }
}
