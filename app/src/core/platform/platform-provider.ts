import { provider } from '../container';
import type { Platform } from './platform';

/** The device's services. Start-up (or a test) overrides it with a real platform. */
export const platformProvider = provider<Platform>('platformProvider', () => {
  throw new Error('No platform was given to the container; start-up overrides platformProvider.');
});
