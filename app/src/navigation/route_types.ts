import type { ReactElement } from 'react';
import type { QueryKeyKind } from './location';

/** The parameter object of a navigation: text keys to values. */
export type RouteParams = Record<string, unknown>;

/** One top-level route: an exact path, an optional name and the builder of its page. */
export interface RouteDefinition {
  path: string;
  name?: string;
  /**
   * Makes the page from the navigation's parameter object (undefined when none was passed).
   * Throws when the page cannot be built from it; the router then shows its error page.
   */
  build(params: RouteParams | undefined): ReactElement;
  /** Keys of the parameter object a deep link may carry in its query, with their kind. */
  queryKeys?: Readonly<Record<string, QueryKeyKind>>;
  /**
   * The page's parameter object is shown in the address (as its query keys), so that reloading the
   * page rebuilds it. Without this the address shows the path alone.
   */
  paramsInAddress?: boolean;
  /**
   * Where an address that cannot build this page leads instead of the error page: a reload of a page
   * whose parameter object did not fit the address, or the path typed without one.
   */
  fallbackPath?: string;
  /** Fetches the page's code ahead of need, for a page kept in its own chunk. */
  preload?: () => Promise<void>;
  /** What to fetch while the phone is idle before the page is likely opened; `preload` when absent. */
  prefetch?: () => Promise<void>;
}

/** The routes, the redirect rule applied before every navigation and the first location. */
export interface RouterConfig {
  routes: readonly RouteDefinition[];
  /** The location to go to instead, or null to stay. Receives the path without its query. */
  redirect(path: string): string | null;
  initialLocation: string;
}
