import type { ProgressStream } from './ProgressBar.ts';

/** Where a command writes: the process's streams, or recorders in tests. */
export interface CommandIo {
  readonly stdout: { write(text: string): unknown };
  readonly stderr: ProgressStream;
}
