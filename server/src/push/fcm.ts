import type { FcmSettings } from '../deploy-settings.ts';
import type { PushOutcome } from '../ops/metrics.ts';
import { googleAccessTokens, type AccessTokens } from './google-token.ts';
import { DEFAULT_RETRY, isRetryableStatus, nextDelay, sleep as realSleep, type RetryPolicy, type Sleep } from './retry.ts';
import { androidMessage, shortToken, type PushNotification, type PushSender, type PushTarget } from './sender.ts';

// Android push through the push service's HTTP v1 API: one request per device to
// `projects/{id}/messages:send`. A device the service no longer knows loses its token here;
// a busy or failing service is tried again a few times. Whatever happens, `send` resolves:
// a notification never fails the change that caused it.

export type FcmLog = {
  info(data: object, message: string): void;
  warn(data: object, message: string): void;
};

export type FcmDeps = {
  settings: FcmSettings;
  /** Removes a device token the service says is gone. */
  forgetToken(token: string): Promise<void>;
  log: FcmLog;
  onOutcome?: (outcome: PushOutcome) => void;
  tokens?: AccessTokens;
  retry?: RetryPolicy;
  sleep?: Sleep;
};

/** The part of the service's error answer we act on. */
type FcmErrorBody = {
  error?: {
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
};

/** Why the service refused a device for good, or null when the device is fine. */
export function goneTokenReason(status: number, body: FcmErrorBody): string | null {
  const error = body.error;
  if (!error) return null;
  const codes = new Set((error.details ?? []).map((detail) => detail.errorCode).filter(Boolean));
  if (codes.has('UNREGISTERED') || (status === 404 && error.status === 'NOT_FOUND')) return 'UNREGISTERED';
  if (status === 400 && (codes.has('INVALID_ARGUMENT') || error.status === 'INVALID_ARGUMENT')) {
    // The same code also names a faulty message; only one about the token removes the device.
    const aboutToken = (error.details ?? []).some((detail) => (detail.fieldViolations ?? []).some((violation) => violation.field === 'message.token'))
      || /registration token/i.test(error.message ?? '');
    return aboutToken ? 'INVALID_ARGUMENT' : null;
  }
  return null;
}

export function createFcmSender(deps: FcmDeps): PushSender {
  const { settings, log } = deps;
  const tokens = deps.tokens ?? googleAccessTokens(settings.account, settings.tokenUrl);
  const retry = deps.retry ?? DEFAULT_RETRY;
  const sleep = deps.sleep ?? realSleep;
  const url = `${settings.apiBaseUrl}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
  const count = (outcome: PushOutcome) => deps.onOutcome?.(outcome);

  const sendOne = async (notification: PushNotification, target: PushTarget): Promise<void> => {
    const device = shortToken(target.token);
    const body = JSON.stringify({ message: androidMessage(notification, target) });
    let renewed = false;
    for (let attempt = 1; ; attempt++) {
      let status: number;
      let retryAfter: string | null = null;
      let answer: FcmErrorBody = {};
      try {
        const accessToken = await tokens.get();
        const response = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
          body,
          signal: AbortSignal.timeout(10_000),
        });
        status = response.status;
        retryAfter = response.headers.get('retry-after');
        answer = (await response.json().catch(() => ({}))) as FcmErrorBody;
        if (response.ok) {
          count('sent');
          log.info({ userId: notification.userId, token: device, reason: notification.reason }, 'push: sent');
          return;
        }
        if (status === 401 && !renewed) {
          // Revoked or expired early: one more try with a fresh token.
          renewed = true;
          tokens.invalidate(accessToken);
          attempt--;
          continue;
        }
      } catch (error) {
        // No answer (network, time-out, token exchange): like a 503, worth another try.
        status = 503;
        answer = { error: { message: (error as Error).message } };
      }
      const gone = goneTokenReason(status, answer);
      if (gone) {
        await deps.forgetToken(target.token);
        count('token_removed');
        log.info({ userId: notification.userId, token: device, why: gone }, 'push: device token no longer valid, removed');
        return;
      }
      const delay = isRetryableStatus(status) ? nextDelay(retry, attempt, retryAfter) : null;
      if (delay === null) {
        count('failed');
        log.warn(
          { userId: notification.userId, token: device, status, error: answer.error?.status ?? null, message: answer.error?.message?.slice(0, 200) ?? null, attempts: attempt },
          'push: not delivered',
        );
        return;
      }
      await sleep(delay);
    }
  };

  return {
    async send(notification) {
      if (notification.tokens.length === 0) {
        count('no_device');
        return;
      }
      await Promise.all(
        notification.tokens.map((target) =>
          sendOne(notification, target).catch((error: unknown) => {
            count('failed');
            log.warn({ userId: notification.userId, token: shortToken(target.token), message: (error as Error).message }, 'push: not delivered');
          }),
        ),
      );
    },
  };
}
