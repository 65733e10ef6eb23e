import { type ComponentType, type LazyExoticComponent, lazy, type ReactElement } from 'react';

/** A page whose code is its own chunk, fetched on first need or ahead of it. */
interface LazyPage<P extends object> {
  /** The page element: the component itself once its chunk is here, else one that waits for it. */
  element(props: P): ReactElement;
  /** Fetches the chunk (once); resolves when the page can be built without waiting. */
  preload(): Promise<void>;
  /** Whether the chunk is here. */
  readonly loaded: boolean;
}

/**
 * Wraps a page's dynamic import. An element made after the chunk arrived is the component itself,
 * so a page opened after a preload shows at once instead of passing through a blank frame; one made
 * before waits inside the navigator's Suspense boundary. An element keeps the type it was made with,
 * so a page already on screen is never remounted when its chunk lands.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchChunk = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (loaded) => {
        component = loaded;
        return loaded;
      },
      (error: unknown) => {
        // A failed fetch (a dropped network) may be tried again by the next navigation.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  let waiting: LazyExoticComponent<ComponentType<P>> | null = null;
  const waitingPage = (): LazyExoticComponent<ComponentType<P>> => {
    waiting ??= lazy(() =>
      fetchChunk().then(
        (loaded) => ({ default: loaded }),
        (error: unknown) => {
          // React keeps a failed lazy component failed; the next element gets a fresh one.
          waiting = null;
          throw error;
        },
      ),
    );
    return waiting;
  };
  return {
    element(props) {
      const Page = component ?? waitingPage();
      return <Page {...props} />;
    },
    preload: () => fetchChunk().then(() => undefined),
    get loaded() {
      return component !== null;
    },
  };
}
