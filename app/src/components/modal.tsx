import { type ReactElement, type RefObject, useEffect, useRef } from 'react';
import { ProgressIndicator } from './busy_button';

const FOCUSABLE =
  'button:not([disabled]):not([tabindex="-1"]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), a[href], [tabindex="0"]';

/**
 * Makes everything outside `element` inert (no taps, no focus, hidden from assistive technology),
 * and returns the function that gives it back. Only what this call made inert is given back, so
 * a dialog over a dialog restores exactly its own part.
 */
function makeOutsideInert(element: HTMLElement): () => void {
  const changed: HTMLElement[] = [];
  let node: HTMLElement = element;
  while (node.parentElement) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      // The message bar reports what a dialog's action did: it must stay heard over the dialog.
      if (sibling.hasAttribute('data-beside-modals')) continue;
      sibling.inert = true;
      changed.push(sibling);
    }
    node = parent;
  }
  return () => {
    for (const sibling of changed) sibling.inert = false;
  };
}

/**
 * A modal dialog's habits, for the element that holds the dialog and its backdrop: the rest of the
 * page is inert while it is shown, focus moves into it (to `initialFocus`, else its first control)
 * and goes back to where it was when it closes, and Escape calls `onEscape` when one is given.
 */
export function useModal(
  container: RefObject<HTMLElement | null>,
  options: { onEscape?: () => void; initialFocus?: RefObject<HTMLElement | null> } = {},
): void {
  const onEscape = useRef(options.onEscape);
  onEscape.current = options.onEscape;
  const initialFocus = options.initialFocus;

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const doc = element.ownerDocument;
    const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const restore = makeOutsideInert(element);
    if (!element.contains(doc.activeElement)) {
      const first = initialFocus?.current ?? element.querySelector<HTMLElement>(FOCUSABLE);
      first?.focus({ preventScroll: true });
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !onEscape.current) return;
      event.preventDefault();
      onEscape.current();
    };
    doc.addEventListener('keydown', onKey);
    return () => {
      doc.removeEventListener('keydown', onKey);
      restore();
      if (before?.isConnected && !before.inert) before.focus({ preventScroll: true });
    };
  }, [container, initialFocus]);
}

/** A modal layer that only says the page is busy (a save under way): nothing behind it can be used. */
export function BusyModal({ className, label }: { className: string; label: string }): ReactElement {
  const layer = useRef<HTMLDivElement>(null);
  useModal(layer);
  return (
    <div className={className} ref={layer} role="dialog" aria-modal="true" aria-label={label}>
      <ProgressIndicator label={label} />
    </div>
  );
}
