import { type ReactElement, useRef } from 'react';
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

/**
 * The tab pages stacked on top of each other with only the selected one visible, so each keeps its
 * own state while the user switches tabs, and the bottom navigation bar beneath them. A tab mounts
 * when it is first shown: a hidden one costs neither its code nor its data before the user opens it.
 */
export function HomeShellFrame({
  label,
  tabs,
  selectedIndex,
  onItemTapped,
}: {
  label: string;
  tabs: readonly ShellTab[];
  selectedIndex: number;
  onItemTapped: (index: number) => void;
}): ReactElement {
  const shown = useRef(new Set<number>());
  shown.current.add(selectedIndex);
  return (
    <div className="home-shell" data-shell={label}>
      <div className="home-shell__tabs">
        {tabs.map((tab, index) => (
          <div
            key={tab.label}
            className="home-shell__tab"
            hidden={index !== selectedIndex}
            inert={index !== selectedIndex}
            data-tab={tab.label}
          >
            {shown.current.has(index) ? tab.page : null}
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
