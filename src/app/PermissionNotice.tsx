import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { usePushOnce } from '@/ui/navigation';

/** What the permissions still keep from recording, with the way to the permission screen. */
export function PermissionNotice({ message }: { message: string }) {
  const push = usePushOnce();
  return (
    <Card>
      <AppText>{message}</AppText>
      <Button title="Revisar permisos" variant="secondary" onPress={() => push('/permisos')} />
    </Card>
  );
}
