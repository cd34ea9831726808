/** A command line or folder the commands cannot work with: exit status 2, with this message. */
export class RecoveryUsageError extends Error {}
