/**
 * The clock password: the local time on the 12-hour clock as four digits, hour then minute
 * (23:55 → "1155", 00:30 → "1230", 09:05 → "0905").
 */
export function clockCode(now: Date = new Date()): string {
  const hour = now.getHours() % 12 === 0 ? 12 : now.getHours() % 12;
  return String(hour).padStart(2, '0') + String(now.getMinutes()).padStart(2, '0');
}

/** The clock code as four digits, for comparing with what the keypad typed. */
export function clockCodeDigits(now: Date = new Date()): number[] {
  return [...clockCode(now)].map(Number);
}

/** Whether four digits are the clock code of some minute: hour 01 to 12, minute 00 to 59. */
export function canBeClockCode(code: string): boolean {
  return /^(0[1-9]|1[0-2])[0-5][0-9]$/.test(code);
}
