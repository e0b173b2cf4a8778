import { AppText } from '@/ui/AppText';

/** The bold heading of one of the header's cards. */
export function CardTitle({ children }: { children: string }) {
  return (
    <AppText role="heading" weight="bold">
      {children}
    </AppText>
  );
}
