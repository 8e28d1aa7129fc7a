/** The device's analytics tracker. Until `start` has been called it is not ready. */
export interface AnalyticsTracker {
  /** Whether the tracker has been started and can take hits. */
  isReady(): boolean;
  /** Starts the tracker with a tracking identifier; with an empty identifier it sends nothing. */
  start(trackingId: string): void;
  trackView(name: string): void;
  setUserId(id: string): void;
  setAppVersion(version: string): void;
  trackEvent(category: string, action: string, label: string): void;
}
