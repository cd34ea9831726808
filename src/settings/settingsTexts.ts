import type { FlagKey } from '../core/AppSettings.ts';
import type { TextRun } from '../ui/toolkit.ts';
import { Colors } from '../ui/colors.ts';

export const SETTINGS_TITLE = 'Settings';
export const CHANGE_PIN_LABEL = 'Change PIN';
export const CLOCK_PIN_TITLE = 'Enter clock password to enable this feature';
export const NEW_PIN_TITLE = 'Enter new PIN';
export const CONFIRM_PIN_TITLE = 'Type your PIN again';
export const PIN_IS_FAKE_MESSAGE = 'Your PIN can not be one of your fake PINs';

/** "Clear Cache (2.5 MB)"; the parentheses stay empty until the size is known. */
export function cacheLabel(sizeText: string): string {
  // An empty size text gives "Clear Cache ()", while "2.5 MB" gives "Clear Cache (2.5 MB)".
  return `Clear Cache (${sizeText})`;
}

/** One switch row of the settings list, in the order drawn. */
export interface SwitchRowText {
  /**
   * Typed as FlagKey, so a row can't name a flag the settings don't know.
   */
  readonly key: FlagKey;
  readonly title: string;
  /**
   * May be left out, as the 'fingerprint' row does, so a reader of the rows must cope with
   * undefined.
   */
  readonly description?: string;
}

/**
 * The array order is the drawing order; moving an entry moves its switch on the page.
 */
export const SWITCH_ROWS: readonly SwitchRowText[] = [
  { key: 'fingerprint', title: 'Fingerprint Lock' },
  { key: 'fingerprintfirst', title: 'Fingerprint First', description: 'If enabled, fingerprint lock would be shown first instead of PIN lock' },
  { key: 'onetapunlock', title: '1 Tap Unlock', description: 'If enabled, File will be unlocked as soon as you tap on it!' },
  {
    key: 'timepassword',
    title: 'Clock Password',
    description: 'When enabled, your PIN will be same as your clock time in 12 hour format. e.g. At 11:55 PM, your PIN will be 1155.',
  },
  {
    key: 'fakecrash',
    title: 'Fake Crash',
    description: 'If enabled, it will show an app crashed dialog after you logged in. To remove the crash dialog, long press on its text',
  },
  {
    key: 'fakelogin',
    title: 'Fake Login',
    description: "When enabled, some of the pin (set by you) results in fake login which doesn't show actual locked files.",
  },
  {
    key: 'intruderselfie',
    title: 'Intruder Selfie',
    description: 'It will capture the photo of intruders secretly, when they try to login with incorrect PIN.',
  },
];

export const INSTRUCTIONS_TITLE = 'Instructions';

export const CLOCK_CLASH_TITLE = 'Fake PINs at clock times';

/** "1155" -> "11:55", "0930" -> "9:30". */
const timeOf = (code: string): string => `${Number(code.slice(0, 2))}:${code.slice(2)}`;

/** Asked before the clock password goes on while fake PINs that are clock times are in force. */
export function clockClashText(codes: readonly string[]): string {
  const times = codes.map(timeOf);
  const last = times.length > 1 ? `${times.slice(0, -1).join(', ')} and ${times.at(-1)}` : times[0];
  const which = codes.length > 1 ? `one of your fake PINs (${codes.join(', ')})` : `your fake PIN ${codes[0]}`;
  return `At ${last} your clock password would be ${which}, and would open the fake login instead of your files. Turn on Clock Password anyway?`;
}

/**
 * The \n breaks the text before the example, so whatever draws it must keep line breaks.
 */
export const CLOCK_INSTRUCTIONS = 'To enable this feature, type your clock time as your PIN.\ne.g. At 11:55 pm, you should type 1155 as your PIN';

/**
 * Split into runs so that only the middle sentence gets white letters on black. The blank lines
 * belong to the neighbouring runs, which sets that sentence apart without colouring the gaps.
 */
export const FAKE_CRASH_INSTRUCTIONS: readonly TextRun[] = [
  { text: 'To enable this feature, long press on the text saying - \n\n' },
  { text: 'Unfortunately, App has stopped.', color: Colors.white, background: Colors.black },
  { text: '\n\non the upcoming screen alert dialog !' },
];

export const FAKE_LOGIN_INSTRUCTIONS =
  "When enabled, some of the pin (set by you) results in fake login which doesn't show actual locked files. You can still lock your files and folders but they will not shown when you login with original PIN. Settings can't be accessed when you login in fake PIN";
