// Starts "Book again" from a visit card: reads the company and its bookable
// maids, sets the search to the visit's company, maids, length and address at
// the soonest shared start, tells the customer who is left out and why, and
// opens the company screen.
import { router } from 'expo-router';

import { api } from '@/backend/api';
import type { Booking } from '@/backend/records';
import { bookableDays } from '@/rules/booking-window';
import { useAppState } from '@/state/app-state';
import { confirm, showError } from '@/state/dialogs';

import { planBookAgain, type LeftOut } from './book-again';
import { knownMaids } from './load-mine';

export function useBookAgain(): { bookAgain: (booking: Booking) => void } {
  const { t, errorMessage, setService, setCompany, toggleMaid, setHours, setDate, setAddress } = useAppState();

  const reason = (left: LeftOut) =>
    t(`bookAgain.${left.reason}`, { name: left.name ?? t('bookAgain.unnamedMaid') });

  const bookAgain = (booking: Booking) => {
    Promise.all([api.company(booking.companyId), api.housemaids({ companyId: booking.companyId, isBookable: true })])
      .then(([company, offered]) => {
        if (!company) {
          showError(t('bookAgain.companyGone'));
          return;
        }
        const plan = planBookAgain(booking, offered, knownMaids(booking.maidIds), bookableDays('hourly'));
        const open = () => {
          setService('hourly');
          setCompany(company);
          for (const maid of plan.chosen) toggleMaid(maid);
          setHours(plan.hours);
          setDate(plan.start === null ? null : new Date(plan.start));
          setAddress({ address: booking.address, location: booking.location });
          router.push('/company');
        };
        if (plan.leftOut.length === 0) open();
        else {
          confirm({
            title: t('bookAgain.leftOutTitle', { count: plan.leftOut.length }),
            body: plan.leftOut.map(reason).join('\n'),
            confirmLabel: t('bookAgain.continue'),
            onConfirm: open,
          });
        }
      }, (error: unknown) => showError(errorMessage(error)));
  };
  return { bookAgain };
}
