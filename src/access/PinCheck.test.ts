/*
 * Runs `checkPin` over a table in which each row gives the typed text, the rules that differ from
 * a plain setup, a time of day and the verdict expected. The rows without a `storedPin` of their
 * own share one verifier of 4821, made once before the tests run. The clock is handed in as a
 * function, so the clock code rows do not depend on when the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { checkPin, type PinRules, type PinVerdict } from './PinCheck.ts';
import { makePinVerifier } from './PinVerifier.ts';

/**
 * Local time, with the month counted from 0. The 59 seconds show that the code goes by the started
 * minute: 14:07:59 still opens with 0207.
 */
const at = (hour: number, minute: number) => () => new Date(2026, 11, 20, hour, minute, 59);
const refused: PinVerdict = { accepted: false };
const real: PinVerdict = { accepted: true, decoy: false, upgradeStoredPin: false };
const decoy: PinVerdict = { accepted: true, decoy: true, upgradeStoredPin: false };
const upgrade: PinVerdict = { accepted: true, decoy: false, upgradeStoredPin: true };

describe('checkPin', () => {
  let verifier = '';
  beforeAll(async () => {
    // 1000 iterations instead of the default 600,000 keep this quick; the count is part of the
    // verifier's text, so `matchesPin` hashes with the same one.
    verifier = await makePinVerifier('4821', 1000);
  });

  // Must be called inside a test: the table is built before `beforeAll` has run, when `verifier`
  // is still empty. That is why the rows hold only their overrides.
  const rules = (over: Partial<PinRules>): PinRules => ({ storedPin: verifier, clockPassword: false, fakeLogin: false, fakePins: '', ...over });

  it.each<[string, string, Partial<PinRules>, [number, number], PinVerdict]>([
    ['the real PIN', '4821', {}, [10, 0], real],
    ['a wrong PIN', '4822', {}, [10, 0], refused],
    ['a fake PIN with fake login on', '1111', { fakeLogin: true, fakePins: '1111,2222' }, [10, 0], decoy],
    ['the second fake PIN', '2222', { fakeLogin: true, fakePins: '1111,2222' }, [10, 0], decoy],
    ['a fake PIN with fake login off', '1111', { fakePins: '1111,2222' }, [10, 0], refused],
    ['a part of two fake entries', '1122', { fakeLogin: true, fakePins: '1111,2222' }, [10, 0], refused],
    ['the real PIN while fake login is on', '4821', { fakeLogin: true, fakePins: '1111' }, [10, 0], real],
    ['the clock code in the afternoon', '0207', { clockPassword: true }, [14, 7], real],
    ['the 24-hour reading', '1407', { clockPassword: true }, [14, 7], refused],
    ['the real PIN in clock mode', '4821', { clockPassword: true }, [14, 7], refused],
    ['the clock code after midnight', '1245', { clockPassword: true }, [0, 45], real],
    ['midnight as hour zero', '0045', { clockPassword: true }, [0, 45], refused],
    ['the clock code at noon', '1200', { clockPassword: true }, [12, 0], real],
    ['a fake PIN in clock mode', '1111', { clockPassword: true, fakeLogin: true, fakePins: '1111' }, [14, 7], decoy],
    ['an earlier installation’s digits', '0042', { storedPin: '0042' }, [10, 0], upgrade],
    ['other digits against them', '0043', { storedPin: '0042' }, [10, 0], refused],
    ['anything when no PIN is stored', '0000', { storedPin: '' }, [10, 0], refused],
    ['anything against a damaged value', '1234', { storedPin: 'garbage' }, [10, 0], refused],
  ])('%s', async (_name, typed, over, [hour, minute], verdict) => {
    expect(await checkPin(typed, rules(over), at(hour, minute))).toEqual(verdict);
  });
});
