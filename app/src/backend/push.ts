// Push notifications: the device's native token is registered with the backend
// while somebody is signed in and dropped at log-out; screens react to
// notifications that arrive or that the user opens. Every failure is silent.
import { useEffect, useEffectEvent } from 'react';

import { api } from '@/backend/api';
import { pushPlatform } from '@/platform/push';
import type { DeviceToken, OpenedPush } from '@/platform/push.types';

export const PUSH_PLATFORM = 'ANDROID';

/** The token last registered with the backend in this run. */
let registeredToken: string | null = null;
/** Tokens whose registration is on its way to the backend, one entry per request. */
const registering: string[] = [];
/** The last notification whose opening was acted on in this run. */
let lastOpened: string | null = null;
/** Counts log-outs, so a registration that outlives one is not kept. */
let signOuts = 0;
let serviceReady: Promise<void> | null = null;

/** Sets the notification service up once per run, on first use. */
function setUpService(): Promise<void> {
  serviceReady ??= pushPlatform.setUp().catch(() => {});
  return serviceReady;
}

async function registerToken(token: DeviceToken, startedIn = signOuts): Promise<void> {
  // A log-out came while the permission or the token was being asked for: the
  // account it was for has gone, so nothing is sent for it.
  if (token.type !== 'android' || startedIn !== signOuts) return;
  registering.push(token.data);
  try {
    await api.registerPushToken(token.data, PUSH_PLATFORM);
  } catch {
    return;
  } finally {
    registering.splice(registering.indexOf(token.data), 1);
  }
  // After a log-out the token is not kept: that log-out already asked the
  // backend to forget it, under the account that registered it.
  if (startedIn === signOuts) registeredToken = token.data;
}

async function registerDevice(channelName: string): Promise<void> {
  const startedIn = signOuts;
  try {
    await pushPlatform.setChannel(channelName);
    if (!(await pushPlatform.requestPermission())) return;
    await registerToken(await pushPlatform.deviceToken(), startedIn);
  } catch {
    // No push in this run; the app works without it.
  }
}

/** Runs `subscribe` once the service is ready, for as long as the caller's effect lives. */
function subscribeWhenReady(subscribe: () => () => void): () => void {
  let live = true;
  let unsubscribe = () => {};
  void setUpService().then(() => {
    if (!live) return;
    try {
      unsubscribe = subscribe();
    } catch {
      // The service could not be reached: no notifications in this run.
    }
  });
  return () => {
    live = false;
    unsubscribe();
  };
}

/**
 * Keeps the device registered for push while `enabled`; a new channel name
 * (another language) renames the channel and registers again.
 */
export function usePushRegistration(enabled: boolean, channelName: string): void {
  useEffect(() => {
    if (!enabled || pushPlatform.off) return;
    return subscribeWhenReady(() => {
      void registerDevice(channelName);
      return pushPlatform.onTokenChange((token) => void registerToken(token));
    });
  }, [enabled, channelName]);
}

/**
 * Asks the backend to forget this device's token, without waiting, and forgets
 * it at once. A token still on its way to the backend is dropped too, now,
 * while the request can still carry the sign-in token that registered it.
 */
export function unregisterPush(): void {
  signOuts++;
  const tokens = new Set(registering);
  if (registeredToken !== null) tokens.add(registeredToken);
  registeredToken = null;
  for (const token of tokens) api.unregisterPushToken(token).catch(() => {});
}

/** Runs `callback` each time a notification arrives while the caller is open. */
export function useOnPush(callback: () => void): void {
  const arrived = useEffectEvent(callback);
  useEffect(() => {
    if (pushPlatform.off) return;
    return subscribeWhenReady(() => pushPlatform.onReceived(() => arrived()));
  }, []);
}

const given = (value: unknown): value is string => typeof value === 'string' && value !== '';
const visitPage = (id: string) => `/visit?id=${encodeURIComponent(id)}`;

/**
 * Where opening a notification leads: the visit it is about, else the tab of
 * bookings that holds it. A plan's visit that could not be booked has no page
 * of its own: the plan above the cleanings says what happened.
 */
export function pushTarget(data: Readonly<Record<string, unknown>>): string {
  const { id, bookingId, reservationId } = data;
  const kind = data.kind ?? data.type;
  switch (kind) {
    case 'BOOKING_STATUS':
    case 'BOOKING_TRIP_STARTED':
      return given(id) ? visitPage(id) : '/bookings';
    case 'PLAN_BOOKED':
    case 'PLAN_CHANGED':
      return given(bookingId) ? visitPage(bookingId) : '/bookings?tab=cleanings';
    case 'PLAN_NOT_BOOKED':
      return '/bookings?tab=cleanings';
    case 'VISIT_REMINDER':
      if (given(bookingId)) return visitPage(bookingId);
      return given(reservationId) ? '/bookings?tab=meetings' : '/bookings';
    default:
      return '/bookings';
  }
}

/** While `enabled`, runs `callback` once for each notification the user opens, with its data. */
export function useOnPushOpened(enabled: boolean, callback: (data: Readonly<Record<string, unknown>>) => void): void {
  const act = useEffectEvent(callback);
  useEffect(() => {
    if (!enabled || pushPlatform.off) return;
    const opened = (push: OpenedPush | null) => {
      if (!push || push.id === lastOpened) return;
      lastOpened = push.id;
      act(push.data);
    };
    return subscribeWhenReady(() => {
      opened(pushPlatform.lastOpened());
      return pushPlatform.onOpened(opened);
    });
  }, [enabled]);
}
