import { createContext, type ReactElement, useContext } from 'react';
import type { RouteParams } from './route_types';

// Apart from the navigator itself, so the pages it shows (its own error page among them) can reach it
// without importing the module that renders them.

/** The navigation operations pages use. */
export interface Navigator {
  /** Replaces the whole page stack with the page of `path` (after the redirect rule). */
  go(path: string, params?: RouteParams): void;
  /** Puts the page of `path` on top, so going back returns to the caller. */
  push(path: string, params?: RouteParams): void;
  /** Pushes the route with this name. */
  pushNamed(name: string, params?: RouteParams): void;
  /** Puts a page on top directly, not through a route. */
  pushPage(page: ReactElement): void;
  /** Closes the top page; the last page stays. */
  pop(): void;
  /** Whether there is a page under the top one. */
  canPop(): boolean;
}

export const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the page that calls it. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator must be used inside a NavigatorProvider');
  return navigator;
}
