// Scaffolding: the header of the screen, until the screen itself is built.
import { useAppState } from '@/state/app-state';
import { goBack } from '@/state/screen-helpers';
import { Header, Screen } from '@/ui/kit';

export default function AddressDetailsScreen() {
  const { t } = useAppState();
  return (
    <Screen testID="address-details-screen">
      <Header title={t('address.detailsTitle')} onBack={goBack} />
    </Screen>
  );
}
