/**
 * The postponement dialogs ("later", then the reason), their code fetched when they are first
 * opened: no first screen shows them.
 */
import type { DialogContext } from './overlay_layer';

export function showPostponementDialogs(context: DialogContext, onReason: (reason: string) => void): void {
  import('./konfirmasi_popup')
    .then(({ KonfirmasiPopup }) => KonfirmasiPopup.show(context, onReason))
    .catch((error: unknown) => console.error('❌ postponement dialog not shown:', error));
}
