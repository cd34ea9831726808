/*
 * Shares files or text by writing to the log first and then showing the system's sheet, so a
 * failed log write rejects the call before the sheet opens.
 */
import type { ShareSheet } from '../Services.ts';
import { mimeTypeOf } from './mimeTypes.ts';
import type { SystemUi } from './SystemUi.ts';

/** The system share sheet; each share is written to the device log. */
export class SheetShare implements ShareSheet {
  constructor(
    private readonly ui: SystemUi,
    private readonly log: (line: string) => Promise<void>,
  ) {}

  async shareFiles(paths: readonly string[]): Promise<void> {
    const files = paths.map((path) => ({ path, type: mimeTypeOf(path) }));
    await Promise.all(files.map((file) => this.log(`Shared ${file.path}`)));
    await this.ui.shareSheet({ files });
  }

  async shareText(text: string): Promise<void> {
    // Runs of whitespace become one space to keep the entry on one line; the sheet still gets the
    // text unchanged.
    await this.log(`Shared text: ${text.replace(/\s+/g, ' ')}`);
    await this.ui.shareSheet({ text });
  }
}
