/**
 * The report of a failed lock: fixed subject, then four blocks separated by blank lines. The
 * three texts are encoded as query values, so a path or message with "&", "#" or "%" cannot
 * cut the body short.
 */
export function lockErrorMailLink(address: string, message: string, error: string, trace: string): string {
  const gap = '%0D%0A%0D%0A';
  return (
    `mailto:${address}?subject=Error%20in%20Hidora%20app&body=Error` +
    gap +
    encodeURIComponent(message) +
    gap +
    encodeURIComponent(error) +
    gap +
    encodeURIComponent(trace)
  );
}
