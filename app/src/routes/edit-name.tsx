// Scaffolding: the header of the screen, until the screen itself is built.
import { useAppState } from '@/state/app-state';
import { goBack } from '@/state/screen-helpers';
import { Header, Screen } from '@/ui/kit';

export default function EditNameScreen() {
  const { t } = useAppState();
  return (
    <Screen testID="edit-name-screen">
      <Header title={t('profile.editName')} onBack={goBack} />
    </Screen>
  );
}
