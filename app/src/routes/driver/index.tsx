// Scaffolding: the header of the screen, until the screen itself is built.
import { useAppState } from '@/state/app-state';
import { Header, Screen } from '@/ui/kit';

export default function DeliveriesScreen() {
  const { t } = useAppState();
  return (
    <Screen testID="deliveries-screen">
      <Header title={t('driver.deliveries')} />
    </Screen>
  );
}
