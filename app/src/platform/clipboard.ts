/** The phone's clipboard: the app only ever puts text on it. */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the phone refuses. */
  setText(text: string): Promise<void>;
}

// Without a secure origin (a phone on the clinic's LAN over plain HTTP) the async clipboard is
// missing; the older copy command still works there.
function copyWithCommand(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('Clipboard is not available');
  } finally {
    field.remove();
  }
}

/** The browser's clipboard. */
export const webClipboard: Clipboard = {
  async setText(text) {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard && typeof clipboard.writeText === 'function') {
      await clipboard.writeText(text);
      return;
    }
    copyWithCommand(text);
  },
};
