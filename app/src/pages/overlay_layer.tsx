/**
 * Dialogs and the alarm page sit over whatever page is on top, in a layer of their own beside the
 * page stack, so code outside any page (the notification handlers) can open them.
 */
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

/** Where a dialog opens: the element of the page it opens over. */
export type DialogContext = HTMLElement;

const openLayers = new Set<() => void>();

/** Removes every dialog and alarm page still shown (a test ends, or the app is torn down). */
export function closeAllOverlays(): void {
  for (const close of [...openLayers]) close();
}

/** Shows `content` in a new layer over the page; the returned function removes it. */
export function openOverlay(
  context: DialogContext,
  content: (close: () => void) => ReactElement,
): () => void {
  const doc = context.ownerDocument;
  const host = doc.createElement('div');
  host.className = 'overlay-layer';
  doc.body.appendChild(host);
  const root = createRoot(host);
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    openLayers.delete(close);
    host.hidden = true;
    // Unmounted after the event that closed it has finished with the layer.
    queueMicrotask(() => {
      root.unmount();
      host.remove();
    });
  };
  openLayers.add(close);
  root.render(content(close));
  return close;
}
