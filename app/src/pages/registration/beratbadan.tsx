import {
  type KeyboardEvent,
  type ReactElement,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { StepButton, StepCard, StepLayout } from './step_layout';
import {
  BAND_HEIGHT,
  BOX_HEIGHT,
  END_GAP,
  easeOut,
  HIGHEST_WEIGHT,
  isSelectableWeight,
  LOWEST_WEIGHT,
  MAX_OFFSET,
  offsetForWeight,
  ROW_COUNT,
  ROW_HEIGHT,
  SELECTED_ROW_TOP,
  SETTLE_MS,
  START_OFFSET,
  START_WEIGHT,
  settledOffset,
  weightAtOffset,
  weightOfRow,
} from './weight_wheel';

interface WeightStepProps {
  onSelected: (weight: number) => void;
}

// Where the engine has no scrollend event, a pause this long in scrolling ends the gesture.
const SCROLL_IDLE_MS = 150;
const HAS_SCROLL_END = typeof window !== 'undefined' && 'onscrollend' in window;
// The band covers the selected row and an equal strip of its neighbours.
const BAND_TOP = SELECTED_ROW_TOP - (BAND_HEIGHT - ROW_HEIGHT) / 2;

const ROWS = Array.from({ length: ROW_COUNT }, (_, row) => weightOfRow(row));

function clampOffset(offset: number): number {
  return Math.min(MAX_OFFSET, Math.max(0, offset));
}

/**
 * The wheel's behaviour: the weight under the band follows every scroll; when a gesture ends (touch
 * released, wheel or keyboard scrolling over) the list settles on the nearer row over 200 ms.
 */
function useWeightWheel() {
  const listRef = useRef<HTMLDivElement>(null);
  const [_selectedWeight, setSelectedWeight] = useState(START_WEIGHT);
  const selectedRef = useRef(START_WEIGHT);
  const animation = useRef<{ frame: number; target: number } | null>(null);
  const touching = useRef(false);
  const idleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const select = (weight: number) => {
    if (!isSelectableWeight(weight) || weight === selectedRef.current) return;
    selectedRef.current = weight;
    setSelectedWeight(weight);
  };

  const clearIdle = () => {
    if (idleTimer.current !== null) clearTimeout(idleTimer.current);
    idleTimer.current = null;
  };

  const stopAnimation = () => {
    if (animation.current) cancelAnimationFrame(animation.current.frame);
    animation.current = null;
  };

  // Moves the list to `to` over 200 ms with an ease-out curve; the scroll listener follows meanwhile.
  const animateTo = (to: number, onDone?: () => void) => {
    const list = listRef.current;
    if (!list) return;
    stopAnimation();
    const from = list.scrollTop;
    const target = clampOffset(to);
    if (Math.abs(target - from) < 0.5) {
      list.scrollTop = target;
      onDone?.();
      return;
    }
    const start = performance.now();
    // The clock is read here rather than taken from the frame callback, whose time origin may differ.
    const step = () => {
      const progress = Math.min(1, (performance.now() - start) / SETTLE_MS);
      list.scrollTop = from + (target - from) * easeOut(progress);
      if (progress < 1) {
        animation.current = { frame: requestAnimationFrame(step), target };
      } else {
        animation.current = null;
        onDone?.();
      }
    };
    animation.current = { frame: requestAnimationFrame(step), target };
  };

  // The end of a gesture: settle on the row nearest to where the list was let go.
  const settle = () => {
    clearIdle();
    const list = listRef.current;
    if (!list || touching.current || animation.current) return;
    const released = list.scrollTop;
    const weight = weightAtOffset(released);
    animateTo(settledOffset(released), () => select(weight));
  };

  const scheduleIdleSettle = () => {
    clearIdle();
    idleTimer.current = setTimeout(settle, SCROLL_IDLE_MS);
  };

  const _onScroll = () => {
    const list = listRef.current;
    if (!list) return;
    select(weightAtOffset(list.scrollTop));
    if (!HAS_SCROLL_END && !animation.current && !touching.current) scheduleIdleSettle();
  };

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = START_OFFSET;
  }, []);

  // The handlers read refs only, so they are bound once for the life of the list.
  // biome-ignore lint/correctness/useExhaustiveDependencies: bound once on purpose
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    // Listeners outside React: scrollend is not one of its events, and touches must not be passive-blocked.
    const onScrollEnd = () => {
      if (!animation.current) settle();
    };
    const onTouchStart = () => {
      touching.current = true;
      clearIdle();
      stopAnimation();
    };
    const onTouchEnd = () => {
      touching.current = false;
      // With scrollend the engine reports when the list has come to rest, momentum included.
      if (!HAS_SCROLL_END) scheduleIdleSettle();
    };
    const onWheel = () => {
      stopAnimation();
    };
    list.addEventListener('scrollend', onScrollEnd);
    list.addEventListener('touchstart', onTouchStart, { passive: true });
    list.addEventListener('touchend', onTouchEnd);
    list.addEventListener('touchcancel', onTouchEnd);
    list.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      list.removeEventListener('scrollend', onScrollEnd);
      list.removeEventListener('touchstart', onTouchStart);
      list.removeEventListener('touchend', onTouchEnd);
      list.removeEventListener('touchcancel', onTouchEnd);
      list.removeEventListener('wheel', onWheel);
      stopAnimation();
      clearIdle();
    };
  }, []);

  // Arrow keys move one row, Home and End to the ends; each move settles like a release.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const from = animation.current ? weightAtOffset(animation.current.target) : selectedRef.current;
    const targets: Record<string, number> = {
      ArrowDown: from + 1,
      ArrowUp: from - 1,
      Home: LOWEST_WEIGHT,
      End: HIGHEST_WEIGHT,
    };
    const target = targets[event.key];
    if (target === undefined) return;
    event.preventDefault();
    const weight = Math.min(HIGHEST_WEIGHT, Math.max(LOWEST_WEIGHT, target));
    clearIdle();
    animateTo(offsetForWeight(weight), () => select(weight));
  };

  return { listRef, _selectedWeight, _onScroll, onKeyDown };
}

/** The weight step: a wheel of 20 to 150 kg, opening on 50 kg. */
export function WeightStep({ onSelected }: WeightStepProps): ReactElement {
  const { listRef, _selectedWeight, _onScroll, onKeyDown } = useWeightWheel();
  const listId = useId();
  const optionId = (weight: number) => `${listId}-kg-${weight}`;

  const _buildWeightItem = (weight: number | null, row: number) =>
    weight === null ? (
      <div key={`spacer-${row}`} className="weight-wheel__row" aria-hidden="true" />
    ) : (
      <div
        key={weight}
        id={optionId(weight)}
        className="weight-wheel__row"
        role="option"
        tabIndex={-1}
        aria-selected={weight === _selectedWeight}
        data-selected={weight === _selectedWeight}
      >
        {weight}
      </div>
    );

  return (
    <StepLayout
      image="assets/images/icon2.png"
      heading="Yuk isi berat badanmu, biar PILORA bisa jadi teman sehat yang pas!"
    >
      <p className="reg-step__explanation">
        Berat badan membantu Pilora menyesuaikan pemantauan kesehatanmu.
      </p>
      <StepCard title="Pilih Berat Badan">
        <div className="weight-wheel" style={{ height: BOX_HEIGHT }}>
          <div
            ref={listRef}
            className="weight-wheel__list"
            role="listbox"
            aria-label="Pilih Berat Badan"
            aria-activedescendant={optionId(_selectedWeight)}
            tabIndex={0}
            onScroll={_onScroll}
            onKeyDown={onKeyDown}
          >
            {ROWS.map(_buildWeightItem)}
            <div className="weight-wheel__end" style={{ height: END_GAP }} aria-hidden="true" />
          </div>
          <div
            className="weight-wheel__band"
            style={{ top: BAND_TOP, height: BAND_HEIGHT }}
            aria-hidden="true"
          >
            <span className="weight-wheel__value">{_selectedWeight}</span>
            <span className="weight-wheel__unit">kg</span>
          </div>
        </div>
      </StepCard>
      <StepButton label="Selesai" onClick={() => onSelected(_selectedWeight)} />
    </StepLayout>
  );
}
