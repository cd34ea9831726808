import type { AppContext } from '../core/AppContext.ts';
import { WrongPinLog, type WrongPins } from './WrongPinLog.ts';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const WRONG_PIN_NOTICE_SECONDS = 6;

const two = (n: number): string => String(n).padStart(2, '0');

/** "14:02" today, "on 2 Jan at 14:02" another day this year, "on 2 Jan 2026 at 14:02" before. */
function whenText(at: Date, now: Date): string {
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameYear = at.getFullYear() === now.getFullYear();
  if (sameYear && at.getMonth() === now.getMonth() && at.getDate() === now.getDate()) return `at ${time}`;
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]}${sameYear ? '' : ` ${at.getFullYear()}`}`;
  return `on ${day} at ${time}`;
}

/** "3 wrong PINs since your last visit, the last at 14:02; 2 intruder photos taken". */
export function wrongPinText(record: WrongPins, now: Date): string {
  const pins = record.count === 1 ? '1 wrong PIN' : `${record.count} wrong PINs`;
  const text = `${pins} since your last visit, the last ${whenText(new Date(record.lastAt), now)}`;
  if (!record.selfie) return text;
  const photos = record.photos === 0 ? 'no intruder photo' : record.photos === 1 ? '1 intruder photo' : `${record.photos} intruder photos`;
  return `${text}; ${photos} taken`;
}

export function wrongPinLog(ctx: AppContext): WrongPinLog {
  return new WrongPinLog({ fs: ctx.platform.fs, directories: ctx.platform.directories });
}

/**
 * The owner is in the real vault: the wrong PINs typed since their last visit are told once and
 * forgotten. Not waited for; never called on the way into the decoy, which keeps the record.
 */
export function tellWrongPins(ctx: AppContext, now: () => Date = () => new Date()): void {
  void wrongPinLog(ctx)
    .take()
    .then((record) => {
      if (record) ctx.toolkit.messages.show(wrongPinText(record, now()), WRONG_PIN_NOTICE_SECONDS);
    });
}
