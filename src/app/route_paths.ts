// The app's fourteen navigation paths, in the order the router registers them.
export const ROUTE_PATHS = [
  '/',
  '/welcome',
  '/permission',
  '/home',
  '/detail/:id',
  '/found/:id',
  '/options',
  '/progress',
  '/result',
  '/settings',
  '/privacy',
  '/verify',
  '/help',
  '/diagnostics',
] as const;

export type RoutePath = (typeof ROUTE_PATHS)[number];
