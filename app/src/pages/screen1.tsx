/*
 * Shows a fixed list of introduction pages one at a time, then navigates to the registration
 * wizard. A single state object holds the current position and the direction of the last move, and
 * two pure functions work out its successor. Page content, slide class, active dot, back arrow and
 * button label are all derived from that state on render.
 */
import { type ReactElement, useState } from 'react';
import { assetUrl } from '../components/asset_url';
import { useNavigator } from '../navigation/navigator';
import { BackArrowIcon } from '../widgets/icons';

/** One page of the introduction. */
interface OnboardingPageContent {
  image: string;
  title: string;
  subtitle: string;
}

/**
 * Images and titles also serve as React keys below, so each must be unique in the list. The dots
 * and the end of the introduction follow the list's length.
 */
export const ONBOARDING_PAGES: readonly OnboardingPageContent[] = [
  {
    image: 'assets/images/Group 162.png',
    title: 'Hai, Aku Dafo yang akan\nmenemani kamu sampai sembuh',
    subtitle:
      'Ayo sembuh bersama PILORA! Teman digital Anda untuk membantu pengobatan TBC lebih mudah teratur, dan menyenangkan',
  },
  {
    image: 'assets/images/Group 163.png',
    title: 'Jangan khawatir lupa minum obat,\nkami selalu mengingatkan',
    subtitle: 'Notifikasi otomatis untuk memastikan Anda tidak pernah melewatkan obat',
  },
  {
    image: 'assets/images/Group 167.png',
    title: 'Pengawas minum obat (PMO) ikut menemanimu',
    subtitle: 'PMO-mu melihat jadwal dan bukti minum obatmu setiap hari, jadi kamu tidak berjuang sendirian',
  },
  {
    image: 'assets/images/Group 170.png',
    title: 'AI memastikan Anda tetap disiplin, tanpa repot',
    subtitle: 'Teknologi cerdas memastikan kepatuhan minum obat tanpa repot',
  },
];

/**
 * Both fields are replaced together, so a render never pairs a new page with the direction of an
 * earlier move.
 */
interface OnboardingState {
  index: number;
  /** Yes when the last move was forward: new content then slides in from the right. */
  forward: boolean;
}

/** The next state after "Lanjut", or null when the last page is done. */
function nextPage(state: OnboardingState, count: number): OnboardingState | null {
  // With four pages, index 2 leads to 3, and index 3 gives null, which tells the caller to leave
  // the screen.
  return state.index < count - 1 ? { index: state.index + 1, forward: true } : null;
}

/** The state after the back arrow; the first page stays as it is. */
function prevPage(state: OnboardingState): OnboardingState {
  // Handing back the same object on the first page lets React skip the update.
  return state.index > 0 ? { index: state.index - 1, forward: false } : state;
}

function _Dot({ isActive, color }: { isActive: boolean; color: string }) {
  return (
    <span
      className="onboarding__dot"
      data-active={isActive}
      style={{ width: isActive ? 24 : 6, backgroundColor: color, opacity: isActive ? 1 : 0.3 }}
    />
  );
}

/** The four-page introduction that ends in the registration wizard. */
export function OnboardingScreen(): ReactElement {
  const navigator = useNavigator();
  const [state, setState] = useState<OnboardingState>({ index: 0, forward: true });
  // The two step functions keep the index inside the list; the fallback keeps `page` defined for
  // any other value.
  const page = ONBOARDING_PAGES[state.index] ?? ONBOARDING_PAGES[0]!;
  const last = state.index === ONBOARDING_PAGES.length - 1;
  const slide = state.forward ? 'slide-from-right' : 'slide-from-left';

  // The successor is worked out here and not in a state updater, because a null result triggers
  // navigation, a side effect that updaters must not have.
  const onNext = () => {
    const next = nextPage(state, ONBOARDING_PAGES.length);
    if (next) setState(next);
    else navigator.go('/registration-wizard');
  };

  // The keys on the picture and the text block make React create new elements when the page
  // changes. Without them, two forward moves in a row would leave the slide class unchanged on the
  // same element, and an animation tied to it would not restart.
  return (
    <main className="onboarding" aria-label="Pengenalan Pilora">
      <div className="onboarding__bar">
        {state.index > 0 && (
          <button
            type="button"
            className="icon-button"
            aria-label="Kembali"
            onClick={() => setState(prevPage)}
          >
            <BackArrowIcon />
          </button>
        )}
      </div>
      <div className="onboarding__picture">
        <img key={page.image} className={slide} src={assetUrl(page.image)} alt="" data-slide={slide} />
      </div>
      <div className="onboarding__dots" aria-hidden="true">
        {ONBOARDING_PAGES.map((entry, index) => (
          <_Dot key={entry.image} isActive={index === state.index} color="var(--dark-green)" />
        ))}
      </div>
      <div key={page.title} className={`onboarding__text ${slide}`} data-slide={slide}>
        <h1 className="onboarding__title">{page.title}</h1>
        <p className="onboarding__subtitle">{page.subtitle}</p>
      </div>
      <button type="button" className="primary-button full-width" onClick={onNext}>
        {last ? 'Mulai' : 'Lanjut'}
      </button>
    </main>
  );
}
