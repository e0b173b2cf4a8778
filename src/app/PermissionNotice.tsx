import { router } from 'expo-router';

import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';

/** What the permissions still keep from recording, with the way to the permission screen. */
export function PermissionNotice({ message }: { message: string }) {
  return (
    <Card>
      <AppText>{message}</AppText>
      <Button
        title="Revisar permisos"
        variant="secondary"
        onPress={() => router.push('/permisos')}
      />
    </Card>
  );
}
