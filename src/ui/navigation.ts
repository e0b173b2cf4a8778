import { router, useFocusEffect, useNavigation, type Href } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

/** Back where the user came from, or to `fallback` when the screen was opened on its own. */
export function goBackOr(fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}

/**
 * `router.push` for the controls of a screen: once one has pushed, the others push nothing until
 * the screen is in view again. A quick double tap lands both taps before the new screen is drawn,
 * and would otherwise stack it twice.
 */
export function usePushOnce(): (href: Href) => void {
  const pushed = useRef(false);
  const navigation = useNavigation();
  // The focus event itself, not a focus effect: an effect also runs again while the screen is
  // still in view, before the push has taken it away.
  useEffect(() => navigation.addListener('focus', () => (pushed.current = false)), [navigation]);
  return useCallback((href: Href) => {
    if (pushed.current) return;
    pushed.current = true;
    try {
      router.push(href);
    } catch (error) {
      // Nothing was pushed: the next tap may try again.
      pushed.current = false;
      throw error;
    }
  }, []);
}

/** Calls `callback` each time the screen comes back into view, not when it is first shown. */
export function useOnReturn(callback: () => void): void {
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) callback();
      shownBefore.current = true;
    }, [callback]),
  );
}
