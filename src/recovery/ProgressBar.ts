import type { RestoreProgress } from '../vault/restoreVault.ts';
import { durationText, sizeText } from './sizeText.ts';

export interface ProgressStream {
  write(text: string): unknown;
  readonly isTTY?: boolean;
  readonly columns?: number;
}

/** Runs shorter than this show no bar at all. */
const SHOW_AFTER_MS = 1000;

/**
 * Items and bytes done of the total with the time left, on standard error, once a run has
 * taken a second. A terminal gets one line redrawn ten times a second; a log gets a line every
 * few seconds.
 */
export class ProgressBar {
  private readonly started: number;
  private lastDrawn = 0;
  private drawn = false;

  constructor(
    private readonly stream: ProgressStream,
    private readonly now: () => number = Date.now,
  ) {
    this.started = now();
  }

  update(progress: RestoreProgress): void {
    const now = this.now();
    if (now - this.started < SHOW_AFTER_MS) return;
    if (this.drawn && now - this.lastDrawn < (this.stream.isTTY === true ? 100 : 5000)) return;
    this.lastDrawn = now;
    this.drawn = true;
    const line = this.line(progress, now - this.started);
    this.stream.write(this.stream.isTTY === true ? `\r\x1b[K${line}` : `${line}\n`);
  }

  /** Clears a terminal's bar line before the summary. */
  finish(): void {
    if (this.drawn && this.stream.isTTY === true) this.stream.write('\r\x1b[K');
  }

  line(p: RestoreProgress, elapsedMs: number): string {
    const fraction = p.bytesTotal > 0 ? p.bytesDone / p.bytesTotal : p.itemsTotal > 0 ? p.itemsDone / p.itemsTotal : 1;
    const width = 24;
    const filled = Math.min(width, Math.round(fraction * width));
    const bar = '#'.repeat(filled) + '-'.repeat(width - filled);
    const left = fraction > 0 && fraction < 1 ? `, about ${durationText(((elapsedMs / 1000) * (1 - fraction)) / fraction)} left` : '';
    return `[${bar}] ${p.itemsDone}/${p.itemsTotal} items, ${sizeText(p.bytesDone)} of ${sizeText(p.bytesTotal)}${left}`;
  }
}
