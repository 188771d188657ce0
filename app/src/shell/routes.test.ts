/*
 * Holds the route table to its rules and compares it with the screen files found at build time.
 */
import { expect, it } from 'vitest';
import { routes, ENTRY_ROUTE, TAB_ROUTES, findRoute } from './routes';
import { fileRoutes } from './screens';

it('lists every screen once, the entry screen first', () => {
  expect(routes).toHaveLength(54);
  expect(new Set(routes.map((r) => r.path)).size).toBe(54);
  expect(routes[0]?.path).toBe(ENTRY_ROUTE);
  // A title without a standard bar fails here, and so does a standard bar without a title.
  for (const r of routes) expect(r.bar === 'standard').toBe(r.title !== '');
  expect(routes.filter((r) => r.pullDown).map((r) => r.path)).toEqual([
    'pages/home/home',
    'pages/products/products',
    'pages/spell/spell',
    'pages/home/list',
    'pages/home/products',
  ]);
  for (const t of TAB_ROUTES) expect(findRoute(t)).toBeDefined();
});

it('has a route for every screen file, so a misnamed file cannot go unnoticed', () => {
  // One direction only: a route without a file passes.
  expect(fileRoutes.filter((f) => !findRoute(f))).toEqual([]);
});
