/*
 * Checks the mail link of a failed lock twice: once as the exact encoded string, and once by
 * decoding it again as a URL.
 */
import { describe, expect, it } from 'vitest';
import { lockErrorMailLink } from './lockErrorMail.ts';

describe('lockErrorMailLink', () => {
  it('builds the report link with every text encoded as a query value', () => {
    expect(lockErrorMailLink('s@example.com', "Some error occured while locking File: '/sdcard/a&b.jpg'!", 'x #1 100%', 'at y')).toBe(
      'mailto:s@example.com?subject=Error%20in%20Hidora%20app&body=Error%0D%0A%0D%0A' +
        'Some%20error%20occured%20while%20locking%20File%3A%20\'%2Fsdcard%2Fa%26b.jpg\'!%0D%0A%0D%0A' +
        'x%20%231%20100%25%0D%0A%0D%0Aat%20y',
    );
  });

  it('reads back, once decoded, as four blocks separated by blank lines', () => {
    // The line break inside the trace is a lone \n, so splitting at the doubled \r\n leaves the
    // trace in one piece.
    const link = lockErrorMailLink('s@example.com', 'm & n', 'e = 50% #2', 'line 1\nline 2');
    const query = new URL(link).searchParams;
    expect(query.get('subject')).toBe('Error in Hidora app');
    expect(query.get('body')?.split('\r\n\r\n')).toEqual(['Error', 'm & n', 'e = 50% #2', 'line 1\nline 2']);
  });
});
