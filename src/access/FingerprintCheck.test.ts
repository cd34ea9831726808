/*
 * Checks the fingerprint prompt and the query for available kinds against a fake biometric service
 * whose answers each test sets. The prompt must come down to a plain true or false, whether the
 * service answers, fails or is cut short by the app leaving the foreground.
 */
import { describe, expect, it } from 'vitest';
import { availableKinds, fingerprintCheck, hasFingerprintHardware } from './FingerprintCheck.ts';
import { NodeAppProcess } from '../platform/node/NodeServices.ts';
import { emptyRecord } from '../platform/node/NodePlatformHooks.ts';
import { FakeBiometrics, type BiometricAnswer } from '../testing/fakeDevices.ts';
import { settle } from '../testing/waiting.ts';

describe('fingerprintCheck', () => {
  // The "error" row matters most: a failing service must give false, not a rejected promise.
  it.each<[BiometricAnswer, boolean]>([
    [true, true],
    [false, false],
    ['error', false],
  ])('answers %s from the service as %s', async (answer, result) => {
    const biometrics = new FakeBiometrics();
    biometrics.answer = answer;
    expect(await fingerprintCheck({ biometrics, process: new NodeAppProcess(emptyRecord()) }, 'Scan your fingerprint to authenticate')).toBe(result);
    // Comparing the whole list also proves that the user is prompted just once.
    expect(biometrics.requests).toEqual([
      { reason: 'Scan your fingerprint to authenticate', biometricOnly: true, useErrorDialogs: true, stickyAuth: false, sensitiveTransaction: true },
    ]);
  });

  it('ends without success when the app goes to the background during the prompt', async () => {
    const biometrics = new FakeBiometrics();
    // The prompt stays unanswered, so only the process events can end the check; without them the
    // await below would hang.
    biometrics.answer = 'never';
    const process = new NodeAppProcess(emptyRecord());
    const check = fingerprintCheck({ biometrics, process }, 'r');
    await settle();
    process.emit('resumed');
    process.emit('paused');
    expect(await check).toBe(false);
  });
});

describe('available kinds', () => {
  // Columns are the service's answer, the kinds kept and whether a fingerprint counts as present.
  // "weak" and "strong" are dropped while "iris" stays, and a missing list becomes an empty one.
  it.each<[string, unknown, string[], boolean]>([
    ['fingerprint and face', ['face', 'fingerprint'], ['face', 'fingerprint'], true],
    ['only face', ['face'], ['face'], false],
    ['names of other kinds', ['weak', 'strong', 'iris'], ['iris'], false],
    ['no list at all', undefined, [], false],
  ])('%s', async (_name, kinds, known, fingerprint) => {
    const biometrics = new FakeBiometrics();
    // The cast lets the fake return what its type forbids, such as undefined.
    biometrics.availableKinds = () => Promise.resolve(kinds as never);
    expect(await availableKinds(biometrics)).toEqual(known);
    expect(await hasFingerprintHardware(biometrics)).toBe(fingerprint);
  });

  it('counts a failing query as no fingerprint', async () => {
    const biometrics = new FakeBiometrics();
    biometrics.kinds = 'error';
    expect(await hasFingerprintHardware(biometrics)).toBe(false);
  });
});
