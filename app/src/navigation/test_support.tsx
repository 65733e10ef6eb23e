/**
 * Helpers for page tests in the DOM environment: connect the app to a test server and render it
 * as the app shows it, starting at a location.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { appRouter } from '../app_router';
import { type Cloud, initializeCloud, resetCloudForTests } from '../cloud/cloud';
import { AppFrame } from './app_frame';
import { navigatorKey, type RouterConfig } from './navigator';

// The app fetches a page's code before showing it; tests render pages at once, so every page's code
// is fetched here, before any test renders.
await Promise.all(appRouter.routes.map((route) => route.preload?.()));

/** Connects the app to the server at `baseUrl`, signed out, forgetting any earlier connection. */
export async function connectTestCloud(baseUrl: string): Promise<Cloud> {
  globalThis.localStorage?.clear();
  resetCloudForTests();
  return initializeCloud({ kind: 'local', baseUrl });
}

/**
 * Renders the app (the route table unless another is given) starting at `location`, inside `wrap`
 * when given (e.g. a provider of the pages a shell shows).
 */
export function renderApp(
  location: string,
  config: RouterConfig = appRouter,
  wrap: (app: ReactElement) => ReactElement = (app) => app,
) {
  return render(wrap(<AppFrame config={config} initialLocation={location} />));
}

/** The route path of the page on top, or null before the first page is built. */
export function currentPath(): string | null {
  return navigatorKey.currentPath;
}
