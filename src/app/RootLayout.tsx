/*
 * Runs the start-up work once as the module loads, then supplies the tree around the app's
 * screens. The query client given to the provider is the same object that eraseLocalData clears,
 * so an erasure also empties what the screens have cached.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from '@/api/config';
import { DialogHost } from '@/platform/dialog';
import { hiddenFocus } from '@/platform/hiddenFocus';
import { mapSdk } from '@/platform/mapSdk';
import { splash } from '@/platform/splash';
import { queryClient, setupFocusManager } from '@/queries/queryClient';
import { appSessionServices, AuthProvider, type SessionServices } from '@/session/session';

import { eraseLocalData } from './eraseLocalData';
import { Gate } from './Gate';
import { startProgram } from './start';

// Once per process, when the router first loads the root layout and before it draws anything.
startProgram({ setupFocusManager, splash, mapSdk, mapToken: config.mapToken, hiddenFocus });

/**
 * Built outside the component so its identity stays the same across renders; eraseLocalData comes
 * last so it wins over a spread entry of that name.
 */
const sessionServices: SessionServices = { ...appSessionServices, eraseLocalData };

export function RootLayout() {
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <AuthProvider services={sessionServices}>
          <Gate />
          <DialogHost />
          <StatusBar style="dark" />
        </AuthProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
