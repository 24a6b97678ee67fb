import type { StoreReview } from '../SystemServices';

/** Browsers have no in-app review prompt: callers open the store page instead. */
export class WebStoreReview implements StoreReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async requestReview(): Promise<void> {}
}
