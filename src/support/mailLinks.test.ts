/*
 * Checks the mail links twice over: as exact strings, and by parsing one back the way a URL reader
 * would, to show that encoding loses nothing.
 */
import { describe, expect, it } from 'vitest';
import { errorLogMailLink, feedbackMailLink, ratingMailLink } from './mailLinks.ts';

/** What a mail app reads out of a link. */
function parsed(link: string): { to: string; subject: string | null; body: string | null } {
  // In a mailto URL the address is the path. searchParams undoes the percent encoding and also
  // turns a bare "+" into a space, so the "+" in the log below survives only because it was
  // encoded as %2B.
  const url = new URL(link);
  return { to: url.pathname, subject: url.searchParams.get('subject'), body: url.searchParams.get('body') };
}

describe('mail links', () => {
  it.each([
    ['feedback', feedbackMailLink('a@example.com'), 'mailto:a@example.com?subject=Feedback%20of%20Hidora%20app'],
    ['error log', errorLogMailLink('a@example.com', 'x & y'), 'mailto:a@example.com?subject=Hidora%20Error%20Logs%20&body=x%20%26%20y'],
    ['rating 2', ratingMailLink('a@example.com', 2), 'mailto:a@example.com?subject=Rating%20of%20Hidora%20app&body=I%20give%202%20star...'],
    ['rating 0', ratingMailLink('a@example.com', 0), 'mailto:a@example.com?subject=Rating%20of%20Hidora%20app&body=I%20give%200%20star...'],
  ])('%s', (_name, link, expected) => {
    expect(link).toBe(expected);
  });

  it('carries a log with &, #, %, + and line breaks into the body unchanged', () => {
    const log = "ENOENT: no such file, open '/sdcard/a&b #1 100%+.jpg'\n\n\nsecond = ü\n\n\n";
    expect(parsed(errorLogMailLink('a@example.com', log))).toEqual({ to: 'a@example.com', subject: 'Hidora Error Logs ', body: log });
  });
});
