// The driver screens' hold on trip sharing: the trips on the way in the list a
// screen loaded last are the trips whose location is shared.
import { useEffect, useEffectEvent } from 'react';

import type { Booking } from '@/backend/records';
import { useAppState } from '@/state/app-state';

import { isOnTheWay } from './deliveries';
import { shareTripLocation } from './trip-sharing';

/**
 * Keeps sharing in step with the active deliveries that a driver screen loaded
 * last (null while nothing is loaded). Only a change of the trips on the way, or
 * of their order, touches the sharing; a reload with the same trips does not.
 */
export function useTripSharing(active: Booking[] | null | undefined): void {
  const { t } = useAppState();
  const onTheWay = active ? active.filter(isOnTheWay).map((delivery) => delivery.id) : null;
  const key = onTheWay ? onTheWay.join(',') : null;

  // Reads the newest ids and texts, but runs only when the key changes: a new
  // language alone does not restart the updates.
  const share = useEffectEvent(() => {
    shareTripLocation(onTheWay ?? [], {
      title: t('driver.sharingTitle'),
      body: t('driver.sharingBody'),
    }).catch(() => {});
  });

  useEffect(() => {
    if (key !== null) share();
  }, [key]);
}
