/**
 * Characters that can make one logged line read as more than one, or as something else: the
 * control characters (C0, DEL, C1), the line and paragraph separators, and the bidirectional
 * overrides and isolates that reorder what is shown.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeOne(char: string): string {
  const named = NAMED[char];
  if (named !== undefined) return named;
  const code = char.charCodeAt(0);
  return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** The text as one line: each such character spelled as an escape ("\n", "\x1b", "\u202e"). */
export function escapeControl(text: string): string {
  return text.replace(CONTROL, escapeOne);
}
