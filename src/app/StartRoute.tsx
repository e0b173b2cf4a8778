import { Redirect } from 'expo-router';

import { useAuth } from '@/session/session';

/** "/": only a redirect, to the home tab when signed in and to the welcome screen otherwise. */
export function StartRoute() {
  const { status } = useAuth();
  if (status === 'loading') return null;
  return <Redirect href={status === 'signedIn' ? '/(tabs)' : '/(auth)/bienvenida'} />;
}
