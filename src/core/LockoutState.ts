/** The refusals counted so far and when the present lockout ends (0: none). */
export interface LockoutState {
  readonly refusals: number;
  readonly until: number;
}
