/*
 * Drives the fake crash screen on fake timers against a test world that records dialogs,
 * navigation, exits and messages. Each test opens the screen, moves the clock to the 500 ms at
 * which the dialog appears, and where needed answers it and compares what the world recorded. The
 * screen starts its timer in start(), so the fake timers have to be in place before it is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { route } from '../core/routes.ts';
import { FakeCrashScreen } from './FakeCrashScreen.ts';
import { makeTestWorld } from '../testing/testWorld.ts';
import { wrongPinLog } from './wrongPinNotice.ts';

/**
 * The decoy flag is set on the session before the screen starts; the screen reads it after the
 * dialog is answered.
 */
async function open(trialMode: boolean, pendingDecoyMode = false) {
  const world = await makeTestWorld();
  world.ctx.session.pendingDecoyMode = pendingDecoyMode;
  const screen = new FakeCrashScreen(world.ctx, trialMode);
  screen.start();
  return { world, screen };
}

describe('FakeCrashScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the crash dialog once, 500 ms after the blank page', async () => {
    const { world } = await open(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(world.dialogs.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.dialogs.shown).toEqual([
      {
        body: 'Unfortunately, App has stopped.',
        bodyFontSize: 18,
        actions: [{ label: 'OK', value: 'ok', color: 0xff3ddc84 }],
        longPressValue: 'longPress',
        dismissible: false,
      },
    ]);
    // The dialog is still unanswered here, so a repeating timer would show up as a second entry.
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.dialogs.shown).toHaveLength(1);
  });

  it('lets Back close the dialog only in trial mode', async () => {
    for (const trialMode of [false, true]) {
      const { world } = await open(trialMode);
      await vi.advanceTimersByTimeAsync(500);
      // Outside trial mode the option is left out altogether, and the fallback turns that into
      // false.
      expect(world.dialogs.shown[0]?.closesOnBack ?? false).toBe(trialMode);
    }
  });

  // After the name come trial mode, the decoy flag, the answer, the expected exit codes and the
  // expected navigator calls. `[0]` means one exit with code 0, and `undefined` as the answer
  // means the dialog closed without a value.
  it.each<[string, boolean, boolean, 'ok' | 'longPress' | undefined, number[], unknown[]]>([
    ['"OK" after an unlock ends the process', false, false, 'ok', [0], []],
    ['a long press after an unlock opens home on the real vault', false, false, 'longPress', [], [{ kind: 'replace', route: route('home', { decoyMode: false }) }]],
    ['a long press after a fake PIN opens home in decoy mode', false, true, 'longPress', [], [{ kind: 'replace', route: route('home', { decoyMode: true }) }]],
    ['"OK" in trial mode closes without a value', true, false, 'ok', [], [{ kind: 'pop', value: undefined }]],
    ['a long press in trial mode closes with true', true, false, 'longPress', [], [{ kind: 'pop', value: true }]],
    ['a dialog closed otherwise in trial mode closes without a value', true, false, undefined, [], [{ kind: 'pop', value: undefined }]],
  ])('%s', async (_name, trialMode, decoy, answer, exits, moves) => {
    const { world } = await open(trialMode, decoy);
    await vi.advanceTimersByTimeAsync(500);
    world.dialogs.answer(answer);
    // Advancing by 0 ms lets the code waiting on the answer run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.exits).toEqual(exits);
    expect(world.nav.calls).toEqual(moves);
  });

  it.each([
    ['tells the owner of wrong PINs after the long press on the real vault', false, ['1 wrong PIN since your last visit, the last at 14:02']],
    ['tells nothing on the way into the decoy', true, []],
  ])('%s', async (_name, decoy, texts) => {
    vi.setSystemTime(new Date(2026, 11, 20, 18, 0));
    const { world } = await open(false, decoy);
    // The wrong PIN is logged in both rows, so the silence in the decoy row comes from the flag
    // and not from an empty log.
    await wrongPinLog(world.ctx).add(new Date(2026, 11, 20, 14, 2).getTime(), false, false);
    await vi.advanceTimersByTimeAsync(500);
    // With the dialog merely showing, nothing may be told yet; the notice waits for the long
    // press.
    expect(world.messages.texts).toEqual([]);
    world.dialogs.answer('longPress');
    await vi.advanceTimersByTimeAsync(0);
    expect(world.messages.texts).toEqual(texts);
  });

  it('shows nothing when the page is gone before the delay', async () => {
    const { world, screen } = await open(false);
    // Disposing before the 500 ms are over clears the timer, so the dialog is never asked for.
    screen.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.dialogs.shown).toEqual([]);
  });
});
