// On the phone every screen is in the one bundle: the router starts as soon as it is loaded.
import 'expo-router/entry';

export function launchRouter(): void {}
