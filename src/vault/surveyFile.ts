/** How the survey finds an item or one of its files (see vaultSurvey.ts). */
export type SurveyState = 'sound' | 'record-unreadable' | 'stored-missing' | 'orphan' | 'interrupted' | 'unread';

export interface SurveyFile {
  /** Virtual path of the stored file. */
  readonly stored: string;
  /** Line 2 of its record; undefined when the record is missing or cannot be read. */
  readonly originalPath: string | undefined;
  readonly size: number;
  readonly state: SurveyState;
  /** Why the device could not read it (state 'unread'). */
  readonly detail?: string;
  /** From a journal beside the item: the fingerprint of the plain head (it may be plain already). */
  readonly plainPrint?: string;
  /** A move caught half-way whose stored file is gone: where the journal says the file went. */
  readonly outside?: string;
  /** For a file without a usable record: the extension its content calls for ("" when unknown). */
  readonly contentExtension?: string;
}
