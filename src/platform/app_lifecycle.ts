import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/**
 * Capacitor hands Android's back button to the web view (as the document's 'backbutton' event, which
 * Ionic turns into `ionBackButton`) only while a 'backButton' listener exists; without one it lets the
 * web view go back or closes the activity. Returns the undo. A browser has no back button: nothing to do.
 */
export function listenForHardwareBack(): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handle = App.addListener('backButton', () => {
    // The document event does the work.
  });
  return () => {
    void handle.then((h) => h.remove());
  };
}

/** Back at the home page leaves the app on a device; a browser tab stays where it is. */
export async function exitApp(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await App.exitApp();
  } catch (error) {
    console.warn('exitApp failed:', error);
  }
}

/**
 * Calls `cb` each time the app comes back to the foreground: Capacitor's 'resume' on a device, the
 * page turning visible again in a browser. Returns the undo.
 */
export function onAppResumed(cb: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('resume', cb);
    return () => {
      void handle.then((h) => h.remove());
    };
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') cb();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
