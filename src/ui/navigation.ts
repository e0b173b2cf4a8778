import { router, type Href } from 'expo-router';

/** Back where the user came from, or to `fallback` when the screen was opened on its own. */
export function goBackOr(fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
