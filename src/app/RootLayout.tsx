/*
 * Starts the program as a side effect of loading the module, then draws the gate inside the
 * app-wide providers. Rendering again does not repeat the start. The gate and the dialog host sit
 * inside all three providers, so both can use the safe area, the query client and the session.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from '@/api/config';
import { AuthProvider } from '@/auth/session';
import { DialogHost } from '@/platform/dialog';
import { mapSdk } from '@/platform/mapSdk';
import { splash } from '@/platform/splash';
import { queryClient, setupFocusManager } from '@/sync/queryClient';

import { Gate } from './Gate';
import { startProgram } from './start';

// Once per process, when the router first loads the root layout and before it draws anything.
startProgram({ setupFocusManager, splash, mapSdk, mapToken: config.mapToken });

export function RootLayout() {
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <Gate />
          <DialogHost />
          <StatusBar style="dark" />
        </AuthProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
