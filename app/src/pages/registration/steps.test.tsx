/*
 * Tests single wizard steps on their own, with no wizard, server or navigation around them. Each
 * step is rendered with a mock callback, operated through its roles and labels, and judged by what
 * it displays and what it hands to the callback. The name step is driven with synchronous events
 * and the others with simulated user input, which needs running timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WeightStep } from './beratbadan';
import { NameStep } from './inputname';
import { AgeStep } from './inputusia';
import { TimeStep } from './settime';

// Runs even when a test fails halfway. Fake timers left installed would stall the next userEvent
// call, which waits on a real timeout between its actions.
afterEach(() => {
  vi.useRealTimers();
});

describe('TimeStep', () => {
  function openTimeStep(isLoading = false) {
    const onFinished = vi.fn<(text: string) => void>();
    const user = userEvent.setup();
    const view = render(<TimeStep isLoading={isLoading} onFinished={onFinished} />);
    return {
      user,
      onFinished,
      view,
      hour: screen.getByRole('textbox', { name: 'Jam' }) as HTMLInputElement,
      minute: screen.getByRole('textbox', { name: 'Menit' }) as HTMLInputElement,
    };
  }

  it('hands over 08:00 AM with the defaults and 08:00 PM after choosing PM', async () => {
    const { user, onFinished } = openTimeStep();
    await user.click(screen.getByRole('button', { name: 'Selesai' }));
    await user.click(screen.getByRole('button', { name: 'PM' }));
    expect(screen.getByRole('button', { name: 'PM' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'AM' }).getAttribute('aria-pressed')).toBe('false');
    await user.click(screen.getByRole('button', { name: 'Selesai' }));
    // Two calls in this order also show that pressing "Selesai" leaves the step usable and its
    // fields unchanged.
    expect(onFinished.mock.calls).toEqual([['08:00 AM'], ['08:00 PM']]);
  });

  // The cap acts only on a full field: '1' stays, then '13' exceeds 12 and turns into '12'. A lone
  // '4' is not padded, because that waits for Enter, and '00' passes as an hour since typing has
  // no lower limit.
  it.each([
    ['Jam', '13', '12'],
    ['Jam', '00', '00'],
    ['Menit', '75', '59'],
    ['Menit', '4', '4'],
  ])('typing %s %j gives %j at once', async (field, typed, shown) => {
    const { user } = openTimeStep();
    const input = screen.getByRole('textbox', { name: field }) as HTMLInputElement;
    await user.clear(input);
    await user.type(input, typed);
    expect(input.value).toBe(shown);
    // Rewriting the text must leave the cursor behind the last character, as if the user had typed
    // it.
    expect(input.selectionStart).toBe(shown.length);
  });

  it('completes an edit with the done key: 7 becomes 07, an empty minute 00', async () => {
    const { user, hour, minute, onFinished } = openTimeStep();
    await user.clear(hour);
    await user.type(hour, '7{Enter}');
    await user.clear(minute);
    await user.type(minute, '{Enter}');
    expect([hour.value, minute.value]).toEqual(['07', '00']);
    await user.click(screen.getByRole('button', { name: 'Selesai' }));
    expect(onFinished).toHaveBeenCalledWith('07:00 AM');
  });

  it('hands over an unfinished edit as typed', async () => {
    const { user, minute, onFinished } = openTimeStep();
    await user.clear(minute);
    await user.type(minute, '5');
    // The click takes the focus out of the minute field, but leaving a field does not tidy it;
    // only Enter would have made '5' into '05'.
    await user.click(screen.getByRole('button', { name: 'Selesai' }));
    expect(onFinished).toHaveBeenCalledWith('08:5 AM');
  });

  it('shows progress and cannot be pressed while busy', async () => {
    const { user, onFinished } = openTimeStep(true);
    const finish = screen.getByRole('button', { name: 'Selesai' });
    expect(finish).toHaveProperty('disabled', true);
    expect(finish.querySelector('.progress-indicator')).not.toBeNull();
    await user.click(finish);
    expect(onFinished).not.toHaveBeenCalled();
  });
});

describe('NameStep', () => {
  it('removes its banner 3 seconds after showing it, and when the step closes', () => {
    // fireEvent is used with these timers because it acts at once and waits for no timeout.
    vi.useFakeTimers();
    const onSubmitted = vi.fn();
    const view = render(<NameStep onSubmitted={onSubmitted} />);
    fireEvent.click(screen.getByRole('button', { name: 'Lanjutkan' }));
    expect(screen.getByRole('alert').textContent).toBe('Masukkan nama anda terlebih dahulu');
    act(() => vi.advanceTimersByTime(2000));
    // A new banner replaces the old one and gets its own 3 seconds.
    fireEvent.click(screen.getByRole('button', { name: 'Lanjutkan' }));
    // The clock now stands at 4000 ms. The first banner's time would have ended at 3000, but the
    // second press at 2000 started a new span, so a banner is still there until 5000.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Lanjutkan' }));
    // No time passes between the press and the unmount, so it is the closing and not the timer
    // that removes this banner.
    view.unmount();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onSubmitted).not.toHaveBeenCalled();
  });

  it('hands over both names trimmed', () => {
    const onSubmitted = vi.fn();
    render(<NameStep onSubmitted={onSubmitted} />);
    fireEvent.change(screen.getByRole('textbox', { name: 'Nama lengkap' }), {
      target: { value: '  José Müller ' },
    });
    fireEvent.change(screen.getByRole('textbox', { name: 'Nama panggilan' }), { target: { value: ' Zoë' } });
    fireEvent.click(screen.getByRole('button', { name: 'Lanjutkan' }));
    // Only the outer spaces go: the one between the names stays, and accented letters are
    // accepted.
    expect(onSubmitted).toHaveBeenCalledWith('José Müller', 'Zoë');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('AgeStep', () => {
  it('cannot go on until a group is chosen, then hands it over', async () => {
    const onSelected = vi.fn();
    const user = userEvent.setup();
    render(<AgeStep onSelected={onSelected} />);
    const lanjutkan = screen.getByRole('button', { name: 'Lanjutkan' });
    expect(lanjutkan).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: 'Anak-anak' }));
    await user.click(lanjutkan);
    expect(onSelected).toHaveBeenCalledWith('Anak-anak');
  });
});

describe('WeightStep', () => {
  it('hands over 50 kg when "Selesai" is pressed at once, and one more after an arrow key', async () => {
    const onSelected = vi.fn();
    const user = userEvent.setup();
    render(<WeightStep onSelected={onSelected} />);
    const wheel = screen.getByRole('listbox', { name: 'Pilih Berat Badan' });
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('50');
    await user.click(screen.getByRole('button', { name: 'Selesai' }));
    expect(onSelected).toHaveBeenLastCalledWith(50);

    wheel.focus();
    await user.keyboard('{ArrowDown}');
    // Polled so that the test does not rely on the wheel moving its selection within the key press
    // itself.
    await vi.waitFor(() => expect(screen.getByRole('option', { selected: true }).textContent).toBe('51'));
    await user.click(screen.getByRole('button', { name: 'Selesai' }));
    expect(onSelected).toHaveBeenLastCalledWith(51);
  });
});
