/*
 * Runs the blank fingerprint page on a fake world and checks where it leaves to. The table scripts
 * what the device offers, how the prompt answers and whether the fake crash is on, then compares
 * the recorded navigation, the messages and the prompt reasons. A separate case leaves the prompt
 * open and sends the app to the background instead.
 */
import { describe, expect, it } from 'vitest';
import { route } from '../core/routes.ts';
import type { BiometricKind } from '../platform/Biometrics.ts';
import { FingerprintFirstScreen } from './FingerprintFirstScreen.ts';
import type { BiometricAnswer } from '../testing/fakeDevices.ts';
import { makeTestWorld, settle } from '../testing/testWorld.ts';
import { wrongPinLog } from './wrongPinNotice.ts';

describe('FingerprintFirstScreen', () => {
  it.each<[string, BiometricKind[] | 'error', BiometricAnswer, boolean, { readonly screen: string }, boolean]>([
    ['a recognised finger opens home on the real vault', ['fingerprint'], true, false, route('home', { decoyMode: false }), false],
    ['a recognised finger with fake crash opens the crash', ['face', 'fingerprint'], true, true, route('fakeCrash', { trialMode: false }), true],
    ['a cancelled prompt opens the lock screen', ['fingerprint'], false, false, route('lock'), false],
    ['an error of the check opens the lock screen', ['fingerprint'], 'error', true, route('lock'), false],
    ['only a face opens the lock screen without a prompt', ['face'], true, false, route('lock'), false],
    ['an error of the query opens the lock screen', 'error', true, false, route('lock'), false],
  ])('%s', async (_name, kinds, answer, fakecrash, next, prompted) => {
    const world = await makeTestWorld({ pin: '1234', fingerprint: true, fingerprintfirst: true, fakecrash });
    // Starts as true, so the crash row can pass its last check only if the screen itself writes
    // false.
    world.ctx.session.pendingDecoyMode = true;
    world.biometrics.kinds = kinds;
    world.biometrics.answer = answer;
    // One wrong PIN is on record beforehand, so that home has something to tell and the other rows
    // have something to keep quiet about.
    await wrongPinLog(world.ctx).add(Date.now(), false, false);
    new FingerprintFirstScreen(world.ctx).start();
    // start() does not wait for its own run, so the navigation can be checked only after things
    // settle.
    await settle();
    // The whole list is compared, so a second navigation or one of another kind fails as well.
    expect(world.nav.calls).toEqual([{ kind: 'replace', route: next }]);
    // Wrong PINs typed meanwhile are told on the real vault's home, not over the crash or a lock.
    await settle();
    expect(world.messages.texts.length).toBe(next.screen === 'home' ? 1 : 0);
    // With only a face, or a failed query, the screen leaves before it asks, so no request may be
    // recorded.
    expect(world.biometrics.requests.map((r) => r.reason)).toEqual(
      kinds !== 'error' && kinds.includes('fingerprint') ? ['Scan with your fingerprint to authenticate'] : [],
    );
    // The crash after a finger always leads to the real vault.
    if (prompted) expect(world.ctx.session.pendingDecoyMode).toBe(false);
  });

  it('goes to the lock screen when the app is sent to the background during the prompt', async () => {
    const world = await makeTestWorld({ pin: '1234', fingerprint: true, fingerprintfirst: true });
    // With no answer from the service, only the change to 'paused' can end the check, and it ends
    // it with false.
    world.biometrics.answer = 'never';
    new FingerprintFirstScreen(world.ctx).start();
    await settle();
    world.process.moveToBackground();
    await settle();
    expect(world.nav.replaced).toEqual([route('lock')]);
  });
});
