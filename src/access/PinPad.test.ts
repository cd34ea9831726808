/*
 * Drives a `PinPad` by its key methods and reads back digits, dot colours and callbacks, with
 * faked timers so that each delay can be tested to the millisecond. Advancing by 0 ms moves no
 * clock time but lets the promise of `verifyPin` settle, which has to happen before a verdict
 * shows. The delays that follow are counted from that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PinPad, type PinVerification } from './PinPad.ts';

/**
 * Builds a pad whose callbacks only record. With 'manual' each check stays pending until the test
 * calls its entry in `answers`, so a slow check can be played out.
 */
function makePad(answer: PinVerification | 'manual' = 'refused') {
  const checks: number[][] = [];
  const answers: ((v: PinVerification) => void)[] = [];
  const events: string[] = [];
  const pad = new PinPad({
    title: 'Enter your PIN',
    verifyPin: (digits) => {
      checks.push([...digits]);
      if (answer === 'manual') return new Promise((resolve) => answers.push(resolve));
      return Promise.resolve(answer);
    },
    onUnlocked: () => events.push('unlocked'),
    onFingerprint: () => events.push('fingerprint'),
  });
  const type = (...digits: number[]) => digits.forEach((d) => pad.pressDigit(d));
  // The dots' colours are reduced to the distinct ones: a single name means that all dots agree,
  // while a mixture would show up as a joined list.
  const look = () => ({ digits: pad.digits.join(''), colors: [...new Set(pad.dots.map((d) => d.color))].join(), filled: pad.dots.filter((d) => d.filled).length });
  return { pad, checks, answers, events, type, look };
}

describe('PinPad', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('checks the fourth digit at once, shows a refusal in red and clears it a second later', async () => {
    const { type, checks, look, events } = makePad('refused');
    type(0, 4, 7);
    expect(checks).toEqual([]);
    expect(look()).toEqual({ digits: '047', colors: 'white', filled: 3 });
    type(2);
    // No waiting is needed here, because `pressDigit` calls `verifyPin` before it returns.
    expect(checks).toEqual([[0, 4, 7, 2]]);
    await vi.advanceTimersByTimeAsync(0);
    expect(look()).toEqual({ digits: '0472', colors: 'red', filled: 4 });
    // The reset is due 1000 ms after the verdict, so 999 ms still shows red and one more clears
    // it.
    await vi.advanceTimersByTimeAsync(999);
    expect(look().colors).toBe('red');
    await vi.advanceTimersByTimeAsync(1);
    expect(look()).toEqual({ digits: '', colors: 'white', filled: 0 });
    expect(events).toEqual([]);
  });

  it('turns green and unlocks at once on an accepted PIN, and takes no more keys', async () => {
    const { type, look, events, pad } = makePad('accepted');
    type(1, 2, 3, 4);
    await vi.advanceTimersByTimeAsync(0);
    expect(look()).toEqual({ digits: '1234', colors: 'green', filled: 4 });
    expect(events).toEqual(['unlocked']);
    pad.pressClear();
    pad.pressBackspace();
    expect(look().digits).toBe('1234');
  });

  it('ignores every key while the check runs, however long it takes', async () => {
    const { type, checks, answers, look, pad } = makePad('manual');
    type(5, 5, 5, 5);
    type(6);
    pad.pressBackspace();
    pad.pressClear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(look()).toEqual({ digits: '5555', colors: 'white', filled: 4 });
    answers[0]?.('refused');
    await vi.advanceTimersByTimeAsync(0);
    // The check is over and the pad no longer locked, but the four refused digits still fill it,
    // so a fifth is dropped.
    type(7);
    expect(look()).toEqual({ digits: '5555', colors: 'red', filled: 4 });
    expect(checks).toHaveLength(1);
  });

  it('greys the backspace key for 200 ms and removes one digit', async () => {
    const { type, pad, look } = makePad();
    type(9, 8);
    pad.pressBackspace();
    expect([pad.backspaceGrey, look().digits]).toEqual([true, '9']);
    await vi.advanceTimersByTimeAsync(150);
    pad.pressBackspace();
    // The presses come at 0 and 150 ms. At 300 ms the first timer would have ended the grey at
    // 200, but the second press replaced it with one ending at 350.
    await vi.advanceTimersByTimeAsync(150);
    // A second press starts the grey anew.
    expect([pad.backspaceGrey, look().digits]).toEqual([true, '']);
    await vi.advanceTimersByTimeAsync(50);
    expect(pad.backspaceGrey).toBe(false);
    // Nothing is left to remove, so the press returns before it turns the key grey.
    pad.pressBackspace();
    expect(pad.backspaceGrey).toBe(false);
  });

  it('lets the user edit a refused PIN before the reset, which then does not clear the new digits', async () => {
    const { type, pad, look, checks } = makePad('refused');
    type(1, 1, 1, 1);
    await vi.advanceTimersByTimeAsync(300);
    // Editing cancels the reset due at 1000 ms; otherwise it would wipe the remaining 111 during
    // the wait below.
    pad.pressBackspace();
    expect(look()).toEqual({ digits: '111', colors: 'white', filled: 3 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(look().digits).toBe('111');
    pad.pressClear();
    type(2, 2, 2, 2);
    expect(checks).toEqual([
      [1, 1, 1, 1],
      [2, 2, 2, 2],
    ]);
  });

  it('unlocks 200 ms after a verification from outside, once, with four green dots', async () => {
    const { pad, events, look } = makePad('manual');
    // One typed digit shows that the four filled dots come from the outside verification and not
    // from the count of digits.
    pad.pressDigit(3);
    pad.verifyFromOutside();
    // The repeated call returns early and starts no second timer, hence a single 'unlocked' even
    // after a further second.
    pad.verifyFromOutside();
    expect(look()).toEqual({ digits: '3', colors: 'green', filled: 4 });
    await vi.advanceTimersByTimeAsync(199);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['unlocked']);
  });

  it('offers the fingerprint only while its button is shown, and stops its timers when disposed', async () => {
    const { pad, events, type, look } = makePad('refused');
    pad.pressFingerprint();
    pad.setFingerprintShown(true);
    pad.pressFingerprint();
    type(1, 2, 3, 4);
    await vi.advanceTimersByTimeAsync(0);
    // Disposing comes after the refusal has started its reset timer, so digits that are still
    // there two seconds later prove that the timer was cancelled.
    pad.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual(['fingerprint']);
    expect(look().digits).toBe('1234');
  });

  it('counts a check that fails as a refusal', async () => {
    const pad = new PinPad({ title: 't', verifyPin: () => Promise.reject(new Error('boom')), onUnlocked: () => {} });
    [1, 2, 3, 4].forEach((d) => pad.pressDigit(d));
    await vi.advanceTimersByTimeAsync(0);
    expect(pad.mark).toBe('refused');
  });
});
