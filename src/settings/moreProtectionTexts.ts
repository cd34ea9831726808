import type { FlagKey } from '../core/AppSettings.ts';

export const MORE_PROTECTION_TITLE = 'More protection';

/**
 * Extract keeps only names that are also in FlagKey, so a key renamed there drops out here and its
 * row below stops compiling.
 */
export type ProtectionKey = Extract<FlagKey, 'lockonleave' | 'wipecopies' | 'lockout' | 'recyclebin'>;

export interface ProtectionRowText {
  readonly key: ProtectionKey;
  readonly title: string;
  readonly description: string;
}

/**
 * Numbers in these texts are typed by hand, so a changed rule needs its text changed too.
 */
export const PROTECTION_ROWS: readonly ProtectionRowText[] = [
  { key: 'lockonleave', title: 'Lock when leaving', description: 'Ask for the PIN again whenever the app comes back from the background.' },
  {
    key: 'wipecopies',
    title: 'Remove plain copies when leaving',
    description: 'Delete the plain copies made to open or share files when the app is left, ends or starts.',
  },
  {
    key: 'lockout',
    title: 'Lock out after wrong PINs',
    description: 'After 5 wrong PINs in a row the keypad stops for 30 seconds, twice as long after each further 5, up to an hour.',
  },
  { key: 'recyclebin', title: 'Recycle bin', description: 'Deleted files and folders stay locked in a recycle bin for 30 days.' },
];

/** "Plain copies now: 3"; empty until counted. */
export function copiesText(count: number | undefined): string {
  // Zero is a real count and gives "Plain copies now: 0".
  return count === undefined ? '' : `Plain copies now: ${count}`;
}

export const BIN_OFF_DIALOG = {
  title: 'Turn off the recycle bin',
  // 1 gives "1 item"; 0 and 3 give "0 items" and "3 items".
  body: (count: number) => `The recycle bin holds ${count} ${count === 1 ? 'item' : 'items'}. They will be deleted for good.`,
} as const;
