import { describe, expect, it } from 'vitest';
import { makePinVerifier } from '../access/PinVerifier.ts';
import { makeTestWorld, settle } from '../testing/testWorld.ts';
import { FakePinEditor, type PinMatcher } from './FakePinEditor.ts';
import { clockTimeMessage, FakePinMessages } from './fakePinRules.ts';

async function openEditor(prefs: Record<string, unknown>, matches?: PinMatcher) {
  const world = await makeTestWorld(prefs);
  const editor = new FakePinEditor(world.ctx, matches);
  editor.start();
  await settle();
  return { world, editor };
}

/**
 * The real verifier takes real time, so this polls every 5 ms, at most 200 times. Running out of
 * tries raises no error here; the expectations that follow then meet an editor still checking.
 */
async function decided(editor: FakePinEditor): Promise<void> {
  for (let i = 0; i < 200 && editor.checking; i += 1) await new Promise((r) => setTimeout(r, 5));
}

/** A matcher whose answers the test gives, one call at a time. */
function gatedMatcher() {
  const calls: { code: string; answer: (real: boolean) => void }[] = [];
  const matches: PinMatcher = (code) => new Promise((resolve) => calls.push({ code, answer: resolve }));
  // Answers the first call made for that code. A code that was never asked about is passed over
  // silently.
  const answer = (code: string, real: boolean) => calls.find((c) => c.code === code)?.answer(real);
  return { calls, matches, answer };
}

describe('FakePinEditor', () => {
  // The real PIN is 4321, stored as its verifier.
  it.each<[string, string, string | undefined, string?]>([
    ['three codes with spaces, a doubled comma and a trailing comma', ' 1234 , 5678,,0000 ,', undefined, '1234,5678,0000'],
    ['one code followed by three commas', '1111,,,', undefined, '1111'],
    ['the same code twice', '2222,2222', undefined, '2222,2222'],
    ['a letter in place of a digit', '12a4', FakePinMessages.invalidCharacter],
    ['an invalid character after a short code', '12,x', FakePinMessages.invalidCharacter],
    ['an empty field', '', FakePinMessages.empty],
    ['only commas and spaces', ' , ,, ', FakePinMessages.empty],
    ['a first code of three digits', '123,4567', FakePinMessages.notFourDigits],
    ['a leading comma', ',1234', FakePinMessages.notFourDigits],
    ['a code of five digits', '12345', FakePinMessages.notFourDigits],
    ['the real PIN as the second code', '1234,4321', FakePinMessages.containsRealPin],
  ])('%s', async (_name, input, message, stored) => {
    const pin = await makePinVerifier('4321', 1000);
    const { world, editor } = await openEditor({ pin });
    editor.setText(input);
    await decided(editor);
    expect(editor.errorFlag).toBe(message !== undefined);
    // The text is compared only for refused input, because the editor keeps its last message after
    // accepting a list.
    if (message !== undefined) expect(editor.message).toBe(message);
    // Refused input is saved too: save() must then do nothing, which the two empty lists below
    // prove.
    editor.save();
    await settle();
    expect(world.prefs.writes).toEqual(stored === undefined ? [] : [['fakepins', stored]]);
    expect(world.nav.calls).toEqual(stored === undefined ? [] : [{ kind: 'pop', value: true }]);
  });

  it('opens on the stored list, usable at once, and with none shows nothing red but cannot save', async () => {
    const withList = await openEditor({ pin: '4321', fakepins: '1111,2222' });
    expect([withList.editor.text, withList.editor.canSave]).toEqual(['1111,2222', true]);

    const empty = await openEditor({ pin: '4321' });
    // The flag alone blocks saving; the view shows red text only when the message is not empty.
    expect([empty.editor.text, empty.editor.errorFlag, empty.editor.message]).toEqual(['', true, '']);
    empty.editor.save();
    await settle();
    expect(empty.world.prefs.writes).toEqual([]);
  });

  it('lets only the latest content decide, holds a "SAVE" tapped while it is checked, and checks each code once', async () => {
    const gate = gatedMatcher();
    const { world, editor } = await openEditor({ pin: 'verifier' }, gate.matches);
    editor.setText('1111,2222');
    editor.setText('1111,4321');
    expect(gate.calls.map((c) => c.code)).toEqual(['1111', '2222', '4321']);
    // "SAVE" does not flash grey while a code is checked; a tap then waits for the answer.
    expect([editor.checking, editor.canSave]).toEqual([true, true]);
    editor.save();
    await settle();
    expect([world.prefs.writes, editor.saveHeld]).toEqual([[], true]);

    gate.answer('4321', true);
    gate.answer('1111', false);
    await settle();
    // The rule's message shows and the held tap is dropped.
    expect([editor.checking, editor.errorFlag, editor.message, editor.saveHeld]).toEqual([false, true, FakePinMessages.containsRealPin, false]);
    expect(world.prefs.writes).toEqual([]);
    // The answer for the older content comes last and changes nothing.
    gate.answer('2222', false);
    await settle();
    expect(editor.errorFlag).toBe(true);

    // Codes already answered are not checked again and decide at once.
    editor.setText('2222, 1111');
    expect([gate.calls.length, editor.checking, editor.canSave]).toEqual([3, false, true]);
    editor.save();
    await settle();
    expect(world.prefs.writes).toEqual([['fakepins', '2222,1111']]);
  });

  it('never lets a failed check pass the list', async () => {
    let fail = true;
    const { editor } = await openEditor({ pin: 'verifier' }, async () => {
      // The throw becomes a rejected promise, which the editor must treat as a refusal and not as
      // "not the real PIN".
      if (fail) throw new Error('no crypto');
      return false;
    });
    editor.setText('1111');
    await decided(editor);
    expect([editor.errorFlag, editor.canSave]).toEqual([true, false]);
    fail = false;
    // The added space leaves the code the same. The list can pass only because the failed answer
    // was forgotten and the matcher is asked again.
    editor.setText('1111 ');
    await decided(editor);
    expect(editor.canSave).toBe(true);
  });

  it.each<[string, (gate: ReturnType<typeof gatedMatcher>, editor: FakePinEditor) => void, [string, string][]]>([
    ['saves as soon as the check passes', (gate) => gate.answer('5555', false), [['fakepins', '5555']]],
    ['drops the tap when the text changes meanwhile', (gate, editor) => {
      editor.setText('5555,');
      gate.answer('5555', false);
    }, []],
  ])('a tap held while the check runs %s', async (_name, then, writes) => {
    const gate = gatedMatcher();
    const { world, editor } = await openEditor({ pin: 'verifier' }, gate.matches);
    editor.setText('5555');
    editor.save();
    then(gate, editor);
    await settle();
    expect(world.prefs.writes).toEqual(writes);
    expect(world.nav.calls).toEqual(writes.length > 0 ? [{ kind: 'pop', value: true }] : []);
  });

  it.each<[string, Record<string, unknown>, string, string | undefined]>([
    ['refuses codes that can be a time while the clock password is on', { timepassword: true }, '0000,1155,0100,1259,1155', clockTimeMessage(['1155', '0100', '1259'])],
    ['takes codes no minute reads', { timepassword: true }, '0000,1300,0060,0099,1360', undefined],
    ['takes a time while the clock password is off', {}, '1155', undefined],
  ])('%s', async (_name, prefs, input, message) => {
    const { editor } = await openEditor({ pin: '4321', ...prefs }, async () => false);
    editor.setText(input);
    await decided(editor);
    expect([editor.errorFlag, editor.errorFlag ? editor.message : undefined]).toEqual([message !== undefined, message]);
  });

  it('refuses a stored time at once when the clock password is on', async () => {
    const { editor } = await openEditor({ pin: '4321', fakepins: '0000,0930', timepassword: true });
    expect([editor.canSave, editor.message]).toEqual([false, clockTimeMessage(['0930'])]);
  });
});
