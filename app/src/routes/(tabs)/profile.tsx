// Scaffolding: the header of the screen and the session controls, until the
// screen itself is built.
import { SessionControls } from '@/shell/session-controls';
import { useAppState } from '@/state/app-state';
import { Header, Screen } from '@/ui/kit';

export default function ProfileScreen() {
  const { t } = useAppState();
  return (
    <Screen testID="profile-screen">
      <Header title={t('tabs.profile')} />
      <SessionControls />
    </Screen>
  );
}
