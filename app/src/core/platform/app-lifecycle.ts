import { provider } from '../container';

/**
 * The app's foreground and background changes. `inactive`, `hidden` and
 * `paused` mean the user is leaving (or has left) the app; `resumed` that it
 * is in front again; `detached` that it is going away for good.
 */
export type AppLifecycleEvent = 'inactive' | 'hidden' | 'paused' | 'resumed' | 'detached';

export type AppLifecycleListener = (event: AppLifecycleEvent) => void;

export interface AppLifecycle {
  /** Returns the function that stops the notifications. */
  subscribe(listener: AppLifecycleListener): () => void;
}

/** The device's lifecycle notifications. Start-up (or a test) overrides it. */
export const appLifecycleProvider = provider<AppLifecycle>('appLifecycleProvider', () => {
  throw new Error('No app lifecycle was given to the container; start-up overrides appLifecycleProvider.');
});
