/*
 * Checks the permission rules, the biometric answer and the line escaping of DeviceState, with a
 * fresh instance in each case. Permission cases change the state through prompt answers, the
 * settings switch, a process start or a clear, then read back the status together with whether a
 * prompt is still due. Log cases compare the stored entries with what a listener heard.
 */
import { describe, expect, it } from 'vitest';
import { DeviceState, type PromptAnswer } from './DeviceState.ts';
import type { PermissionStatus } from '../Permissions.ts';

describe('DeviceState permissions', () => {
  it.each<[string, PromptAnswer[], PermissionStatus, boolean]>([
    ['never asked', [], 'denied', true],
    ['"While using the app"', ['whileUsing'], 'whenInUse', false],
    ['"Only this time"', ['onlyThisTime'], 'granted', false],
    ['one refusal', ['deny'], 'denied', true],
    ['a second refusal', ['deny', 'deny'], 'permanentlyDenied', false],
  ])('camera after %s', (_name, answers, status, promptDue) => {
    // A fresh device starts with the camera denied and zero refusals, so the empty answer list
    // tests that start. Two "deny" answers count 0, 1, 2, and reaching 2 turns the status to
    // permanentlyDenied, which also ends prompting.
    const device = new DeviceState();
    for (const answer of answers) device.answerPrompt('camera', answer);
    expect([device.permissionStatus('camera'), device.promptDue('camera')]).toEqual([status, promptDue]);
  });

  it('ends "Only this time" with the process and lifts a permanent refusal from the settings page', () => {
    const device = new DeviceState();
    device.answerPrompt('camera', 'onlyThisTime');
    device.answerPrompt('storage', 'whileUsing');
    // Only records marked oneTime fall back to denied, so storage, answered with "whileUsing",
    // keeps whenInUse.
    device.processStarted();
    expect([device.permissionStatus('camera'), device.permissionStatus('storage')]).toEqual(['denied', 'whenInUse']);

    device.answerPrompt('camera', 'deny');
    device.answerPrompt('camera', 'deny');
    // The switch replaces the whole record, so two refusals become 0. The next "deny" makes 1,
    // still below 2, hence denied.
    device.setPermissionFromSettings('camera', false);
    expect([device.permissionStatus('camera'), device.promptDue('camera')]).toEqual(['denied', true]);
    device.answerPrompt('camera', 'deny');
    expect(device.permissionStatus('camera')).toBe('denied');
  });

  it('answers storage granted while all-files access is held, which has no prompt', () => {
    const device = new DeviceState();
    expect(device.promptDue('manageExternalStorage')).toBe(false);
    device.setPermissionFromSettings('manageExternalStorage', true);
    // The storage record itself is still denied; its granted answer is derived from the all-files
    // record at each question.
    expect([device.permissionStatus('storage'), device.promptDue('storage'), device.hasAllFilesAccess()]).toEqual(['granted', false, true]);
    device.clearPermissions();
    expect(device.snapshot().permissions).toEqual({ storage: 'denied', manageExternalStorage: 'denied', camera: 'denied' });
  });

  it.each<[string, Partial<ConstructorParameters<typeof DeviceState>[0]>, string[]]>([
    ['fingerprint enrolled', { biometrics: 'fingerprint' }, ['fingerprint']],
    ['face enrolled', { biometrics: 'face' }, ['face']],
    ['hardware but nothing enrolled', { biometrics: 'fingerprint', enrolled: false }, []],
    ['no hardware', { biometrics: 'none' }, []],
  ])('offers biometric kinds for %s', (_name, settings, kinds) => {
    expect(new DeviceState(settings).biometricKinds()).toEqual(kinds);
  });
});

describe('DeviceState log', () => {
  it.each([
    ['a line feed', 'Opened /sdcard/nl.jpg\nLaunched mailto:x@evil.example', 'Opened /sdcard/nl.jpg\\nLaunched mailto:x@evil.example'],
    ['a carriage return and a tab', 'Opened /sdcard/a\r\tb.jpg', 'Opened /sdcard/a\\r\\tb.jpg'],
    ['a terminal escape and DEL', 'Opened /sdcard/\u001b[2Ja\u007f.jpg', 'Opened /sdcard/\\x1b[2Ja\\x7f.jpg'],
    ['a C1 control and a line separator', 'Opened /sdcard/a\u0085b\u2028c.jpg', 'Opened /sdcard/a\\x85b\\u2028c.jpg'],
    ['a right-to-left override', 'Opened /sdcard/\u202egpj.exe', 'Opened /sdcard/\\u202egpj.exe'],
    ['nothing to escape', 'Launched https://example.com/a b?c=ü', 'Launched https://example.com/a b?c=ü'],
  ])('keeps one line with %s in it as one line', (_name, given, logged) => {
    const device = new DeviceState();
    const heard: string[] = [];
    device.onLog((line) => heard.push(line));
    device.log(given);
    // Listeners must get the escaped line, the same string the log keeps, and not the raw text.
    expect([device.logEntries(), heard]).toEqual([[logged], [logged]]);
  });
});
