import { GameHeader } from '@/progress/GameHeader';
import { AppText } from '@/ui/AppText';
import { Screen } from '@/ui/Screen';

/** The activities tab: the progress header on top, the history below it. */
export function ActividadesScreen() {
  return (
    <Screen scroll>
      <GameHeader />
      <AppText variant="title">Tus actividades</AppText>
      <AppText variant="muted">El historial llegará pronto.</AppText>
    </Screen>
  );
}
