/*
 * Drives a ProgressBar with a hand-set clock and a stream that collects text, so its timing and
 * exact output are checked without waiting.
 */
import { describe, expect, it } from 'vitest';
import { ProgressBar } from './ProgressBar.ts';

describe('the progress bar', () => {
  it('stays away for the first second, then shows items, bytes and the time left', () => {
    let now = 0;
    let written = '';
    const bar = new ProgressBar({ write: (text: string) => (written += text), isTTY: true }, () => now);
    const progress = { itemsDone: 250, itemsTotal: 1000, bytesDone: 256 * 1024 * 1024, bytesTotal: 1024 * 1024 * 1024 };
    now = 900;
    bar.update(progress);
    expect(written).toBe('');
    now = 1000;
    bar.update(progress);
    // Bytes set the fraction: 256 MB of 1 GB is 0.25, so 6 of 24 cells fill, and 1 s * 0.75 / 0.25
    // leaves 3 s.
    expect(written).toBe('\r\x1b[K[######------------------] 250/1000 items, 256 MB of 1 GB, about 3 s left');
    // 50 ms after the last draw is under the 100 ms a terminal waits, so the next update is
    // dropped.
    now = 1050;
    bar.update({ ...progress, itemsDone: 260 });
    expect(written).not.toContain('260/');
    bar.finish();
    expect(written.endsWith('\r\x1b[K')).toBe(true);
  });
});
