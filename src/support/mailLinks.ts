/**
 * The mail links of the support actions. Subjects are fixed, already encoded texts; every text
 * that comes from outside (a log, a number) is encoded as a query value so that "&", "#" and "%"
 * arrive in the mail unchanged.
 */
export function feedbackMailLink(address: string): string {
  return `mailto:${address}?subject=Feedback%20of%20Hidora%20app`;
}

export function errorLogMailLink(address: string, log: string): string {
  return `mailto:${address}?subject=Hidora%20Error%20Logs%20&body=${encodeURIComponent(log)}`;
}

export function ratingMailLink(address: string, stars: number): string {
  return `mailto:${address}?subject=Rating%20of%20Hidora%20app&body=I%20give%20${encodeURIComponent(String(stars))}%20star...`;
}
