/** Characters that reorder the text around them: embeddings, overrides, isolates and marks. */
const REORDERING = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * A file name as it is shown: without the controls that reorder text, so its characters show
 * in their real order. "\u202Egpj.exe" shows as "gpj.exe", never as "exe.jpg". Only for
 * display: the real name stays as it is everywhere else.
 */
export function visibleName(name: string): string {
  return name.replace(REORDERING, '');
}
