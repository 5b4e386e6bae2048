// Scaffolding: the header of the screen, until the screen itself is built.
import { useAppState } from '@/state/app-state';
import { Header, Screen } from '@/ui/kit';

export default function BookingsScreen() {
  const { t } = useAppState();
  return (
    <Screen testID="bookings-screen">
      <Header title={t('bookings.title')} />
    </Screen>
  );
}
