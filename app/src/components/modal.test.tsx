/*
 * Mounts small dialogs built on `useModal` and drives them with simulated clicks and keys, judging
 * the hook by what the document shows. `Page` keeps the dialog's open state, so Escape goes from
 * the hook to `onEscape`, unmounts the dialog and thereby runs the hook's cleanup.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactElement, useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useModal } from './modal';

function Dialog({ onEscape }: { onEscape?: () => void }): ReactElement {
  const layer = useRef<HTMLDivElement>(null);
  useModal(layer, { onEscape });
  return (
    <div ref={layer}>
      <div role="dialog" aria-modal="true" aria-label="Dialog">
        <button type="button">Simpan</button>
      </div>
    </div>
  );
}

/**
 * The dialog is nested beside its opener: climbing from it, the hook meets the button next to
 * `section`, then the status bar next to `main`, which its attribute spares.
 */
function Page(): ReactElement {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <main>
        <button type="button" onClick={() => setOpen(true)}>
          Buka
        </button>
        <section>{open && <Dialog onEscape={() => setOpen(false)} />}</section>
      </main>
      <div role="status" data-beside-modals="" />
    </div>
  );
}

describe('useModal', () => {
  it('makes the page behind inert but the message bar, holds focus, and gives both back on Escape', async () => {
    const user = userEvent.setup();
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Buka' });
    await user.click(opener);
    expect(screen.getByRole('button', { name: 'Simpan' })).toBe(document.activeElement);
    expect(opener.inert || opener.closest('[inert]') !== null).toBe(true);
    expect(screen.getByRole('status').closest('[inert]')).toBeNull();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('[inert]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves Escape alone for a dialog without a back action', async () => {
    const user = userEvent.setup();
    const onBack = vi.fn();
    render(<Dialog />);
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The first dialog is still mounted and also hears this second Escape; having no `onEscape`,
    // it ignores the key, so one call is expected.
    render(<Dialog onEscape={onBack} />);
    await user.keyboard('{Escape}');
    expect(onBack).toHaveBeenCalledOnce();
  });
});
