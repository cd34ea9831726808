/*
 * Pins down how the words after "vault" become a command object, and which words are refused with
 * which message. Both tables call the parser directly and touch no disk, so folder names such as
 * "V" need not exist.
 */
import { describe, expect, it } from 'vitest';
import { parseRecoveryArgs } from './recoveryArgs.ts';

describe('vault command lines', () => {
  it.each<[string[], unknown]>([
    [['check', 'V', '--json'], { command: 'check', folder: 'V', json: true }],
    [['check', '--json', 'V'], { command: 'check', folder: 'V', json: true }],
    [['restore', 'V', '--to', 'out'], { command: 'restore', folder: 'V', to: 'out', decoy: false, only: [] }],
    [['restore', 'V', '--to=out', '--decoy'], { command: 'restore', folder: 'V', to: 'out', decoy: true, only: [] }],
    [['restore', 'V', '--to', 'out', '--only', '*.jpg', '--only=/sdcard/DCIM/**'], { command: 'restore', folder: 'V', to: 'out', decoy: false, only: ['*.jpg', '/sdcard/DCIM/**'] }],
    // Written with "=", a value that looks like a flag is meant.
    [['restore', 'V', '--to=--decoy'], { command: 'restore', folder: 'V', to: '--decoy', decoy: false, only: [] }],
    [['restore', '--to', 'out', '--', '--odd-name'], { command: 'restore', folder: '--odd-name', to: 'out', decoy: false, only: [] }],
    [['restore', 'V', '-h'], { command: 'help' }],
  ])('reads %j', (argv, expected) => {
    // toEqual compares the whole object, so defaults count too: a restore without --decoy or
    // --only must still carry decoy false and an empty list.
    expect(parseRecoveryArgs(argv)).toEqual(expected);
  });

  // A flag as the next word is refused as a value, since "--to --decoy" is more likely a forgotten
  // folder; only the "=" form lets it through.
  it.each<[string[], string]>([
    [['restore', 'V', '--to', '--decoy'], '--to needs a value, but the next word is the flag "--decoy" (write --to=--decoy if that is the value)'],
    [['restore', 'V', '--decoy', '--to'], '--to needs a value'],
    [['restore', 'V', '--to='], '--to needs a value'],
    [['restore', 'V', '--to', 'out', '--only', '--decoy'], '--only needs a value, but the next word is the flag "--decoy"'],
    [['restore', 'V', '--to', 'out', '--only', '*.jpg', '--only', '[a-'], '--only "[a-" is not a pattern that can be read'],
    [['check', 'V', '--json=yes'], '--json takes no value (found "--json=yes")'],
    [['restore', 'V', '--to', 'out', '--decoy=no'], '--decoy takes no value'],
    [['check', 'V', '--to', 'out'], 'unknown option "--to" for "vault check"'],
    [['restore', 'V', '--to', 'out', '-x'], 'unknown option "-x" for "vault restore"'],
    [['restore', 'V', 'W', '--to', 'out'], '"vault restore" takes one folder, not 2'],
    [['restore', 'V'], '"vault restore" needs --to <dir>'],
  ])('refuses %j', (argv, message) => {
    // A string given to toThrow needs only to be part of the message, so rows may leave out its
    // end, as the one for --only followed by --decoy does.
    expect(() => parseRecoveryArgs(argv)).toThrow(message);
  });
});
