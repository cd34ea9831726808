/*
 * Drives `ensurePermission` with a scripted permission service that answers each status question
 * from a queue and logs the calls it gets. Every table row gives the states, the expected answer
 * and the exact order of calls, so a needless prompt or visit to the settings page fails the test
 * just as a wrong answer does.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionStatus, Permissions } from '../platform/Permissions.ts';
import { ensurePermission } from './ensurePermission.ts';

/** Answers the scripted states in turn and records every call by name. */
function scriptedPermissions(states: PermissionStatus[]): { permissions: Permissions; calls: string[] } {
  const calls: string[] = [];
  // The queue is a copy, because `shift` would otherwise use up the array that belongs to the
  // table.
  const queue = [...states];
  const permissions: Permissions = {
    async status(name) {
      calls.push(`status ${name}`);
      const next = queue.shift();
      // An undefined state would be taken for a plain refusal, so running out of states throws
      // instead and exposes a surplus question.
      if (next === undefined) throw new Error('state asked more often than scripted');
      return next;
    },
    async request(name) {
      calls.push(`request ${name}`);
      // A prompt's own answer must not decide: it contradicts the state asked next.
      return 'granted';
    },
    async openAppSettings() {
      calls.push('settings');
      return true;
    },
    appSettingsLeft: () => Promise.resolve(),
  };
  return { permissions, calls };
}

const S = 'status storage';
const R = 'request storage';

describe('ensurePermission', () => {
  // The first state decides whether the settings page may follow. With permanentlyDenied,
  // permanentlyDenied, granted, the prompt changes nothing, the page is opened because the first
  // answer was a refusal for good, and the third state gives true. A refusal for good that appears
  // only after the prompt ends in false.
  it.each<[string, PermissionStatus[], boolean, string[]]>([
    ['allow', ['granted'], true, [S]],
    ['always', ['grantedAlways'], true, [S]],
    ['when in use', ['whenInUse'], true, [S]],
    ['deny, then allowed at the prompt', ['denied', 'granted'], true, [S, R, S]],
    ['deny, then refused at the prompt', ['denied', 'denied'], false, [S, R, S]],
    ['deny, then refused for good: no settings page', ['denied', 'permanentlyDenied'], false, [S, R, S]],
    ['another state counts as deny', ['restricted', 'whenInUse'], true, [S, R, S]],
    ['limited counts as deny', ['limited', 'limited'], false, [S, R, S]],
    ['not again, then allowed at the prompt', ['permanentlyDenied', 'grantedAlways'], true, [S, R, S]],
    ['not again, allowed on the settings page', ['permanentlyDenied', 'permanentlyDenied', 'granted'], true, [S, R, S, 'settings', S]],
    ['not again, still refused after the settings page', ['permanentlyDenied', 'denied', 'permanentlyDenied'], false, [S, R, S, 'settings', S]],
  ])('%s', async (_name, states, granted, calls) => {
    const fake = scriptedPermissions(states);
    expect(await ensurePermission(fake.permissions, 'storage')).toBe(granted);
    expect(fake.calls).toEqual(calls);
  });

  it('passes a failing platform call on', async () => {
    const permissions: Permissions = {
      // The first status question already rejects. Expecting "channel closed" rather than "unused"
      // shows that the error comes through unchanged and no request follows it.
      status: () => Promise.reject(new Error('channel closed')),
      request: () => Promise.reject(new Error('unused')),
      openAppSettings: () => Promise.resolve(false),
      appSettingsLeft: () => Promise.resolve(),
    };
    await expect(ensurePermission(permissions, 'camera')).rejects.toThrow('channel closed');
  });
});
