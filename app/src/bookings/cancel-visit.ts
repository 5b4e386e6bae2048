// Cancelling a visit or meeting, the same from the bookings tab and the visit
// page: one confirmation, then the request; `onDone` runs after it succeeded.
import { api } from '@/backend/api';
import type { Localizer } from '@/i18n/localizer';
import { confirm, showError } from '@/state/dialogs';

import type { Visit } from './visits';

export function askToCancel(visit: Visit, t: Localizer['t'], errorMessage: (error: unknown) => string, onDone: () => void): void {
  confirm({
    title: t('bookings.cancelTitle'),
    body: t('bookings.cancelBody'),
    confirmLabel: t('bookings.cancel'),
    cancelLabel: t('bookings.keep'),
    onConfirm: () => {
      const reason = t('bookings.cancelReason');
      const request = visit.kind === 'cleaning' ? api.cancelBooking(visit.record.id, reason) : api.cancelReservation(visit.record.id, reason);
      request.then(onDone, (error: unknown) => showError(errorMessage(error)));
    },
  });
}
