// The app coming back to the foreground. A browser has no such event of its own: the page becoming
// visible again (tab shown, phone unlocked, app switched back to) is the nearest there is.

/** The app returning to the foreground. */
export interface AppLifecycle {
  /** Calls `onResume` each time the app is resumed; gives the function that stops it. */
  observe(onResume: () => void): () => void;
}

/** The web's: the document becoming visible again. */
export const documentLifecycle: AppLifecycle = {
  observe(onResume) {
    const changed = () => {
      if (document.visibilityState === 'visible') onResume();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};
