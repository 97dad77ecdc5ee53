import type { BuildManifest } from './files';

/**
 * Which kept file answers a GET of this path, or null for the network: a navigation gets the
 * build's page; a file of the build gets itself; operations, resources and published builds never
 * come from the kept build.
 */
export function routeOf(pathname: string, navigate: boolean, build: BuildManifest | null): string | null {
  if (!build) return null;
  if (/^\/(platform|teacher_resources|builds)(\/|$)/.test(pathname)) return null;
  if (navigate) return '/index.html';
  if (pathname === '/') return '/index.html';
  return Object.prototype.hasOwnProperty.call(build.files, pathname) ? pathname : null;
}
