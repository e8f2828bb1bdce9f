/** Screen views of the analytics service. */
export interface Analytics {
  logScreenView(screenName: string): Promise<void>;
}

/** Without a Firebase configuration: screen views go to the debug console only. */
export const debugConsoleAnalytics: Analytics = {
  async logScreenView(screenName) {
    console.debug(`screen_view screen_name=${screenName}`);
  },
};

/** Initialises Firebase with the web configuration and gives its analytics client. */
export async function firebaseAnalytics(options: Record<string, string>): Promise<Analytics> {
  const [{ initializeApp }, { getAnalytics, logEvent }] = await Promise.all([
    import('firebase/app'),
    import('firebase/analytics'),
  ]);
  const app = initializeApp(options);
  const analytics = getAnalytics(app);
  return {
    async logScreenView(screenName) {
      logEvent(analytics, 'screen_view', { screen_name: screenName } as never);
    },
  };
}
