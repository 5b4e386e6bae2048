// Scaffolding: the header of the screen, until the screen itself is built.
import { useAppState } from '@/state/app-state';
import { goBack } from '@/state/screen-helpers';
import { Header, Screen } from '@/ui/kit';

export default function ForgotPasswordScreen() {
  const { t } = useAppState();
  return (
    <Screen testID="forgot-password-screen">
      <Header title={t('reset.title')} onBack={goBack} />
    </Screen>
  );
}
