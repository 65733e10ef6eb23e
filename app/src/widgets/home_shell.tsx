import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useRef,
  useSyncExternalStore,
} from 'react';
import { ProgressIndicator } from '../components/busy_button';

/** One tab of a home shell. */
export interface ShellTab {
  label: string;
  /** Path of the tab's icon under the app's assets. */
  icon: string;
  page: ReactElement;
}

/** Only a centred progress indicator, while a shell reads its user record. */
export function ShellLoading(): ReactElement {
  return (
    <main className="home-shell home-shell--loading">
      <ProgressIndicator />
    </main>
  );
}

/** Whether a tab page stands beside another one, which then holds the page's main content. */
const SecondTab = createContext(false);

/**
 * The root of a tab page: its main landmark, or a named region when it stands beside another tab
 * on a desk's screen (a page has one main landmark).
 */
export function TabPageRoot({
  className,
  label,
  children,
}: {
  className: string;
  label: string;
  children: ReactNode;
}): ReactElement {
  const Root = useContext(SecondTab) ? 'section' : 'main';
  return (
    <Root className={className} aria-label={label}>
      {children}
    </Root>
  );
}

/** The width from which a screen is a desk's: two tabs fit side by side. */
const DESK_QUERY = '(min-width: 900px)';

function subscribeToDesk(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const query = window.matchMedia(DESK_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Whether the window is as wide as a desk's screen, following every change of its width. */
function useDeskScreen(): boolean {
  return useSyncExternalStore(
    subscribeToDesk,
    () => typeof window !== 'undefined' && window.matchMedia?.(DESK_QUERY).matches === true,
    () => false,
  );
}

/**
 * Which tabs are shown: the selected one, and on a desk's screen both tabs of `deskPair` while
 * either of them is selected (each tab then takes half of the width).
 */
function shownTabs(
  selectedIndex: number,
  deskPair: readonly [number, number] | null,
  desk: boolean,
): number[] {
  if (desk && deskPair?.includes(selectedIndex)) return [...deskPair];
  return [selectedIndex];
}

/**
 * The tab pages stacked on top of each other with only the selected one visible, so each keeps its
 * own state while the user switches tabs, and the bottom navigation bar beneath them. A tab mounts
 * when it is first shown: a hidden one costs neither its code nor its data before the user opens it.
 * On a desk's screen the two tabs of `deskPair` stand side by side.
 */
export function HomeShellFrame({
  label,
  tabs,
  selectedIndex,
  onItemTapped,
  deskPair = null,
}: {
  label: string;
  tabs: readonly ShellTab[];
  selectedIndex: number;
  onItemTapped: (index: number) => void;
  deskPair?: readonly [number, number] | null;
}): ReactElement {
  const shown = shownTabs(selectedIndex, deskPair, useDeskScreen());
  const mounted = useRef(new Set<number>());
  for (const index of shown) mounted.current.add(index);
  const sideBySide = shown.length > 1;
  return (
    <div className="home-shell" data-shell={label} data-side-by-side={sideBySide}>
      <div className="home-shell__tabs">
        {tabs.map((tab, index) => (
          <div
            key={tab.label}
            className="home-shell__tab"
            hidden={!shown.includes(index)}
            inert={!shown.includes(index)}
            data-tab={tab.label}
            data-side={sideBySide ? (index === shown[0] ? 'start' : 'end') : undefined}
          >
            <SecondTab.Provider value={sideBySide && index !== shown[0]}>
              {mounted.current.has(index) ? tab.page : null}
            </SecondTab.Provider>
          </div>
        ))}
      </div>
      <nav className="bottom-nav" aria-label="Navigasi utama">
        {tabs.map((tab, index) => {
          const selected = index === selectedIndex;
          return (
            <button
              key={tab.label}
              type="button"
              className="bottom-nav__item"
              data-selected={selected}
              aria-current={selected ? 'page' : undefined}
              onClick={() => onItemTapped(index)}
            >
              <span
                className="bottom-nav__icon"
                aria-hidden="true"
                style={{ maskImage: `url("/${tab.icon}")`, WebkitMaskImage: `url("/${tab.icon}")` }}
              />
              <span className="bottom-nav__label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
