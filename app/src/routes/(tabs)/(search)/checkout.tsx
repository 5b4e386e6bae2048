// Scaffolding: the header of the screen, until the screen itself is built.
import { useAppState } from '@/state/app-state';
import { goBack } from '@/state/screen-helpers';
import { Header, Screen } from '@/ui/kit';

export default function CheckoutScreen() {
  const { t } = useAppState();
  return (
    <Screen testID="checkout-screen">
      <Header title={t('checkout.title')} onBack={goBack} />
    </Screen>
  );
}
