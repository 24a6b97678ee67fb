/*
 * Declares what analytics must offer and creates its named holder.
 */
import { makeHolder } from './holder';

export interface Analytics {
  logEvent(name: string): void;
  logScreenView(screenName: string): void;
}

export const AnalyticsPort = makeHolder<Analytics>('Analytics');
