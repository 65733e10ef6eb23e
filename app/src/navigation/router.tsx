import type { ReactElement } from 'react';
import { RouterErrorPage } from './error_page';
import { paramsFromQuery, queryFromParams, splitLocation } from './location';
import type { RouteDefinition, RouteParams, RouterConfig } from './route_types';

/** A page the router built for a location, with the path it ended on after redirects. */
interface ResolvedPage {
  path: string;
  element: ReactElement;
  /** What the address bar shows for it: the path, with the parameter object where the route keeps it there. */
  address: string;
}

/** Where a location to resolve comes from. */
export type LocationSource = 'navigation' | 'address';

// The path, with the parameter object as its query where the route keeps it in the address and it fits.
function addressOf(route: RouteDefinition, path: string, params: RouteParams | undefined): string {
  if (!route.paramsInAddress || !params) return path;
  const query = queryFromParams(params, route.queryKeys);
  return query ? `${path}?${query}` : path;
}

// Redirects are re-evaluated on their target; a rule that keeps bouncing is a programming error.
const MAX_REDIRECTS = 5;

/** Resolves locations and route names to pages, applying the redirect rule first. */
export class Router {
  constructor(private readonly config: RouterConfig) {}

  get initialLocation(): string {
    return this.config.initialLocation;
  }

  /** The path of a named route; throws for a name that no route carries. */
  pathOfName(name: string): string {
    const route = this.config.routes.find((candidate) => candidate.name === name);
    if (!route) throw new Error(`No route is named "${name}"`);
    return route.path;
  }

  /** The path to go to after the redirect rule, or an error text when the rule keeps redirecting. */
  redirectedPath(path: string): string {
    let current = path;
    for (let step = 0; step < MAX_REDIRECTS; step += 1) {
      const target = this.config.redirect(current);
      if (target === null || target === current) return current;
      current = splitLocation(target).path;
    }
    throw new Error(`Too many redirects from ${path}`);
  }

  /**
   * Builds the page of a location. An explicit parameter object wins; else a deep link's query gives
   * the route's declared keys. An unknown path or a page that cannot be built gives the error page,
   * except that an address (the start or a reload) which cannot build its page goes to the route's
   * fallback, when it has one.
   */
  resolve(location: string, params?: RouteParams, source: LocationSource = 'navigation'): ResolvedPage {
    const { path, query } = splitLocation(location);
    let finalPath: string;
    try {
      finalPath = this.redirectedPath(path);
    } catch (error) {
      return { path, address: path, element: <RouterErrorPage location={path} error={error} /> };
    }
    const redirected = finalPath !== path;
    const route = this.match(finalPath);
    if (!route)
      return { path: finalPath, address: finalPath, element: <RouterErrorPage location={finalPath} /> };
    const given = redirected ? undefined : (params ?? paramsFromQuery(query, route.queryKeys) ?? undefined);
    try {
      return { path: finalPath, address: addressOf(route, finalPath, given), element: route.build(given) };
    } catch (error) {
      if (source === 'address' && route.fallbackPath !== undefined && route.fallbackPath !== finalPath) {
        return this.resolve(route.fallbackPath);
      }
      return {
        path: finalPath,
        address: finalPath,
        element: <RouterErrorPage location={finalPath} error={error} />,
      };
    }
  }

  private match(path: string): RouteDefinition | undefined {
    return this.config.routes.find((route) => route.path === path);
  }
}
