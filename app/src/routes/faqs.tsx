// Scaffolding: the header of the screen, until the screen itself is built.
import { useAppState } from '@/state/app-state';
import { goBack } from '@/state/screen-helpers';
import { Header, Screen } from '@/ui/kit';

export default function FaqsScreen() {
  const { t } = useAppState();
  return (
    <Screen testID="faqs-screen">
      <Header title={t('faqs.title')} onBack={goBack} />
    </Screen>
  );
}
