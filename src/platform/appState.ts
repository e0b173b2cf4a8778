// Whether the app is in the foreground: react-native's AppState, which react-native-web maps onto
// the page's visibility, so one implementation serves the phone and the browser.
import { AppState, type AppStateStatus } from 'react-native';

export type { AppStateStatus };

export interface AppStateSource {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

/** As `AppStateSource`, also telling the state at this moment (null before the first report). */
export interface CurrentAppState extends AppStateSource {
  readonly currentState: AppStateStatus | null;
}

export const appState: CurrentAppState = AppState;
