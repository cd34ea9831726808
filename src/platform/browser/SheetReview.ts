import type { InAppReview } from '../Services.ts';
import type { SystemUi } from './SystemUi.ts';

export interface ReviewDevice {
  reviewAvailable(): Promise<boolean>;
  log(line: string): Promise<void>;
}

/** In-app review: the system's review sheet, and the store's listing of the app. */
export class SheetReview implements InAppReview {
  constructor(
    private readonly device: ReviewDevice,
    private readonly ui: SystemUi,
  ) {}

  isAvailable(): Promise<boolean> {
    return this.device.reviewAvailable();
  }

  async requestReview(): Promise<void> {
    // As on the phone, a request where the service is missing shows nothing.
    if (!(await this.device.reviewAvailable())) return;
    await this.ui.reviewSheet();
  }

  async openStoreListing(appStoreId: string): Promise<void> {
    await this.device.log(`Launched market://details?id=${encodeURIComponent(appStoreId)}`);
  }
}
