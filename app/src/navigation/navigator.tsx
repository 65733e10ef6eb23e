import {
  type ReactElement,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { BrowserHistorySync, type HistorySync, MemoryHistorySync } from './browser_history';
import { splitLocation } from './location';
import { type Navigator, NavigatorContext } from './navigator_context';
import { PageSlotBoundary } from './page_slot_boundary';
import {
  addressOf,
  goTo,
  locationOf,
  type PageStack,
  popFrom,
  pushOnto,
  type StackEntry,
  truncateTo,
} from './page_stack';
import type { RouteParams, RouterConfig } from './route_types';
import { type LocationSource, Router } from './router';

export { type Navigator, useNavigator } from './navigator_context';
export type { RouteDefinition, RouterConfig } from './route_types';

/** The page stack behind a navigator; the pages render from its snapshots. */
class NavigatorController implements Navigator {
  private stack: PageStack<ReactElement> = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly router: Router;

  constructor(
    config: RouterConfig,
    private readonly history: HistorySync = new MemoryHistorySync(),
  ) {
    this.router = new Router(config);
    history.onTraversal((depth) => this.afterTraversal(depth));
  }

  /** Builds the first page, at `location` (the initial location when none is given). */
  start(location: string = this.router.initialLocation): void {
    this.stack = goTo(this.entryFor(location, undefined, 'address'));
    this.emit();
  }

  /** Ties the stack to the session history: its current entry shows the stack's address. */
  attachHistory(): void {
    this.history.start(locationOf(this.stack));
  }

  /** Lets go of the session history. */
  detachHistory(): void {
    this.history.stop();
  }

  go(path: string, params?: RouteParams): void {
    this.replaceWith(this.entryFor(path, params));
  }

  push(path: string, params?: RouteParams): void {
    this.pushEntry(this.entryFor(path, params));
  }

  pushNamed(name: string, params?: RouteParams): void {
    this.push(this.router.pathOfName(name), params);
  }

  pushPage(page: ReactElement): void {
    this.pushEntry({ key: this.nextKey++, path: null, page });
  }

  pop(): void {
    if (!this.canPop()) return;
    this.stack = popFrom(this.stack);
    this.history.popped(this.stack.length - 1);
    this.emit();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** The current stack, bottom first. */
  readonly getStack = (): PageStack<ReactElement> => this.stack;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private pushEntry(entry: StackEntry<ReactElement>): void {
    this.stack = pushOnto(this.stack, entry);
    this.history.pushed(locationOf(this.stack), this.stack.length - 1);
    this.emit();
  }

  private replaceWith(entry: StackEntry<ReactElement>): void {
    this.stack = goTo(entry);
    this.history.replaced(locationOf(this.stack));
    this.emit();
  }

  private entryFor(
    location: string,
    params?: RouteParams,
    source: LocationSource = 'navigation',
  ): StackEntry<ReactElement> {
    const resolved = this.router.resolve(location, params, source);
    return { key: this.nextKey++, path: resolved.path, address: resolved.address, page: resolved.element };
  }

  private afterTraversal(depth: number | null): void {
    if (depth === null) {
      // An entry from before this start of the app: show what its address names.
      this.replaceWith(
        this.entryFor(`${window.location.pathname}${window.location.search}`, undefined, 'address'),
      );
      return;
    }
    if (depth + 1 < this.stack.length) {
      this.stack = truncateTo(this.stack, depth + 1);
      this.emit();
    } else if (depth + 1 > this.stack.length) {
      // A forward move to a page that was closed: it cannot come back, so step back again.
      this.history.popped(this.stack.length - 1);
    }
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

interface NavigatorKey {
  /** The root navigator, or null before the first page is built. */
  readonly current: Navigator | null;
  /** The element of the page on top, or null before the first page is built. */
  readonly currentPageElement: HTMLElement | null;
  /** The route path of the page on top (its address), or null before the first page is built. */
  readonly currentPath: string | null;
}

const key: { current: Navigator | null; currentPageElement: HTMLElement | null; currentPath: string | null } =
  {
    current: null,
    currentPageElement: null,
    currentPath: null,
  };

/** The global key of the root navigator, for code that runs outside any page. */
export const navigatorKey: NavigatorKey = key;

interface NavigatorProviderProps {
  config: RouterConfig;
  /** Where the app starts; defaults to the router's initial location. */
  initialLocation?: string;
  /** 'browser' ties the stack to the address bar and back button; 'memory' keeps it to itself. */
  history?: 'browser' | 'memory';
  /** Wraps the stack, e.g. with a frame shared by all pages. */
  children?: ReactNode;
}

/**
 * The root navigator: builds the first page, renders the whole stack with only the top page
 * visible, and publishes itself through `navigatorKey`.
 */
export function NavigatorProvider({
  config,
  initialLocation,
  history = 'memory',
  children,
}: NavigatorProviderProps) {
  const [controller] = useState(() => {
    const created = new NavigatorController(
      config,
      history === 'browser' ? new BrowserHistorySync() : new MemoryHistorySync(),
    );
    created.start(initialLocation);
    return created;
  });
  useEffect(() => {
    controller.attachHistory();
    return () => controller.detachHistory();
  }, [controller]);

  const stack = useSyncExternalStore(controller.subscribe, controller.getStack, controller.getStack);
  const topElement = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    key.current = controller;
    key.currentPageElement = topElement.current;
    key.currentPath = addressOf(stack);
  });
  useEffect(
    () => () => {
      if (key.current === controller) {
        key.current = null;
        key.currentPageElement = null;
        key.currentPath = null;
      }
    },
    [controller],
  );

  return (
    <NavigatorContext.Provider value={controller}>
      <div className="page-stack">
        {stack.map((entry, index) => {
          const top = index === stack.length - 1;
          return (
            <section
              key={entry.key}
              className="page-slot"
              hidden={!top}
              inert={!top}
              data-path={entry.path ?? undefined}
              ref={top ? topElement : undefined}
            >
              <PageSlotBoundary location={entry.path ?? ''}>{entry.page}</PageSlotBoundary>
            </section>
          );
        })}
      </div>
      {children}
    </NavigatorContext.Provider>
  );
}

/** The location the browser was opened at, path and query. */
export function browserLocation(): string {
  const { path } = splitLocation(window.location.pathname);
  return `${path}${window.location.search}`;
}
