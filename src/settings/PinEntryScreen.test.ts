/*
 * Types digits on the pad of a PIN page and checks whether the page closes with them or stays
 * open. Fake timers drive what the pad does after the fourth digit, so they are set before a
 * screen is built and put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestWorld } from '../testing/testWorld.ts';
import { PinEntryScreen, type PinEntryArgs } from './PinEntryScreen.ts';

/**
 * Months count from 0, so this is a December day at 14:05:10. The clock code for it is 0205: 14
 * becomes 2 on the 12-hour clock, padded to two digits.
 */
const at1405 = () => new Date(2026, 11, 20, 14, 5, 10);

describe('PinEntryScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Columns: name, page arguments, typed digits, whether the page accepts them. The last case
  // shows that clockMode is looked at before expected.
  it.each<[string, PinEntryArgs, number[], boolean]>([
    ['a new PIN takes any digits', { title: 'Enter new PIN', clockMode: false }, [0, 0, 0, 0], true],
    ['the confirmation takes the same digits', { title: 'Type your PIN again', expected: [4, 8, 2, 1], clockMode: false }, [4, 8, 2, 1], true],
    ['the confirmation refuses a different last digit', { title: 'Type your PIN again', expected: [4, 8, 2, 1], clockMode: false }, [4, 8, 2, 2], false],
    ['clock mode takes the clock code', { title: 'Clock', clockMode: true }, [0, 2, 0, 5], true],
    ['clock mode refuses the 24-hour reading', { title: 'Clock', clockMode: true }, [1, 4, 0, 5], false],
    ['clock mode ignores an expected PIN', { title: 'Clock', expected: [4, 8, 2, 1], clockMode: true }, [4, 8, 2, 1], false],
  ])('%s', async (_name, args, typed, accepted) => {
    const world = await makeTestWorld();
    const screen = new PinEntryScreen(world.ctx, args, at1405);
    expect(screen.pad.title).toBe(args.title);
    expect(screen.pad.showFingerprint).toBe(false);
    typed.forEach((d) => screen.pad.pressDigit(d));
    // Lets the pad finish its timed work, including the clearing of refused digits.
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.nav.calls).toEqual(accepted ? [{ kind: 'pop', value: typed }] : []);
    // A refusal leaves the page open for another try.
    if (!accepted) expect(screen.pad.digits).toEqual([]);
  });

  it('refuses a code it was told to refuse with its red message, even when it is the expected one', async () => {
    const refuse = { pins: ['2222', '3333'], message: 'Your PIN can not be one of your fake PINs' };
    const world = await makeTestWorld();
    // The code is both expected and forbidden; verifyPin looks at the refusal first.
    const screen = new PinEntryScreen(world.ctx, { title: 'Type your PIN again', expected: [2, 2, 2, 2], clockMode: false, refuse });
    [2, 2, 2, 2].forEach((d) => screen.pad.pressDigit(d));
    await vi.advanceTimersByTimeAsync(1000);
    expect([world.nav.calls, screen.pad.digits, screen.message]).toEqual([[], [], refuse.message]);

    const allowed = new PinEntryScreen(world.ctx, { title: 'Type your PIN again', expected: [4, 4, 4, 4], clockMode: false, refuse });
    [4, 4, 4, 4].forEach((d) => allowed.pad.pressDigit(d));
    await vi.advanceTimersByTimeAsync(0);
    // The first screen popped nothing, so the one call in the shared navigator belongs to this
    // screen.
    expect([world.nav.calls, allowed.message]).toEqual([[{ kind: 'pop', value: [4, 4, 4, 4] }], '']);
  });
});
