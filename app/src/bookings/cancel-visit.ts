// Cancelling a visit or meeting, the same from the bookings tab and the visit
// page: one confirmation, then the request; `onDone` runs after it succeeded.
// The offer is judged again at the press and at the confirmation, since the
// button may have been drawn just before its cut-off: past it, the customer is
// told so and nothing is sent. `onTooLate` lets the screen redraw without it.
import { api } from '@/backend/api';
import type { Localizer } from '@/i18n/localizer';
import { confirm, showError } from '@/state/dialogs';

import { canCancel, type Visit } from './visits';

export function askToCancel(
  visit: Visit,
  t: Localizer['t'],
  errorMessage: (error: unknown) => string,
  onDone: () => void,
  onTooLate: () => void = () => {},
): void {
  const tooLate = () => {
    if (canCancel(visit, Date.now())) return false;
    onTooLate();
    showError(t(visit.kind === 'cleaning' ? 'bookings.cancelClosed' : 'bookings.cancelClosedMeeting'));
    return true;
  };
  if (tooLate()) return;
  confirm({
    title: t('bookings.cancelTitle'),
    body: t('bookings.cancelBody'),
    confirmLabel: t('bookings.cancel'),
    cancelLabel: t('bookings.keep'),
    onConfirm: () => {
      if (tooLate()) return;
      const reason = t('bookings.cancelReason');
      const request = visit.kind === 'cleaning' ? api.cancelBooking(visit.record.id, reason) : api.cancelReservation(visit.record.id, reason);
      request.then(onDone, (error: unknown) => showError(errorMessage(error)));
    },
  });
}
