// Scaffolding: the header of the screen, until the screen itself is built.
import { useAppState } from '@/state/app-state';
import { goBack } from '@/state/screen-helpers';
import { Header, Screen } from '@/ui/kit';

export default function SupportScreen() {
  const { t } = useAppState();
  return (
    <Screen testID="support-screen">
      <Header title={t('common.support')} onBack={goBack} />
    </Screen>
  );
}
