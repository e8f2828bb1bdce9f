/** Screen views of the analytics service. */
export interface Analytics {
  logScreenView(screenName: string): Promise<void>;
}
