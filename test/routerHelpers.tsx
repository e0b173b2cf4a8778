import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

type Rendered = ReturnType<typeof renderRouter>;

const Blank = () => null;

/**
 * Renders `screens` under one header-less stack, as the app's groups are, starting at `initialUrl`.
 * Paths not given are blank screens, so navigation to them can be asserted.
 */
export function renderInStack(
  screens: Record<string, ComponentType>,
  initialUrl: string,
  otherPaths: string[] = [],
): Rendered {
  const blanks = Object.fromEntries(otherPaths.map((path) => [path, Blank]));
  return renderRouter(
    { _layout: () => <Stack screenOptions={{ headerShown: false }} />, ...blanks, ...screens },
    { initialUrl },
  );
}

/** The route names of the innermost focused stack, bottom first. */
export function stackRouteNames(rendered: Rendered): string[] {
  let state = rendered.getRouterState();
  for (;;) {
    const focused = state?.routes[state.index ?? state.routes.length - 1];
    const inner = focused?.state as typeof state | undefined;
    if (!inner) break;
    state = inner;
  }
  return state?.routes.map((route) => route.name) ?? [];
}
