/*
 * Checks that ROUTE_PATHS and the files below the routes folder name the same paths, whatever
 * their order.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ROUTE_PATHS } from './route_paths';

/** The paths expo-router makes of the route files: "index" is the folder, "[id]" a parameter. */
function routeFilePaths(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) return routeFilePaths(file, root);
    if (!/\.tsx$/.test(name) || name.startsWith('_')) return [];
    // "detail/[id].tsx" becomes "/detail/[id]", then "/detail/:id". The top "index.tsx" shrinks to
    // "/", loses that slash on the next line and gets it back from the fallback.
    const path = '/' + relative(root, file).replace(/\.tsx$/, '').replace(/(^|\/)index$/, '');
    return [path.replace(/\[(\w+)\]/g, ':$1').replace(/\/$/, '') || '/'];
  });
}

test('the route files are exactly the fourteen paths', () => {
  const files = routeFilePaths(join(__dirname, '../routes'));
  expect([...files].sort()).toEqual([...ROUTE_PATHS].sort());
  expect(ROUTE_PATHS).toHaveLength(14);
});
