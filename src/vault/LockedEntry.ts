/** One listed locked item. `selected` is the only field that changes after listing. */
export interface LockedEntry {
  readonly isFile: boolean;
  /** The stored item in the vault; ends in ".hidora". */
  readonly vaultPath: string;
  /** Where the item was before it was locked (line 2 of its record). */
  readonly originalPath: string;
  /** vaultPath followed by ".data". */
  readonly recordPath: string;
  selected: boolean;
}
