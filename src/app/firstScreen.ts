/**
 * The route files (as the router's context names them) that the first screen is drawn from: the
 * root layout, the start route "/" and the two screens it sends to, the home tab when signed in
 * and the welcome screen otherwise, with their groups' layouts.
 */
export const FIRST_SCREEN_ROUTES = [
  './_layout.tsx',
  './index.tsx',
  './(tabs)/_layout.tsx',
  './(tabs)/index.tsx',
  './(auth)/_layout.tsx',
  './(auth)/bienvenida.tsx',
] as const;
