import type {
  LocalNotificationPermission,
  LocalNotificationRequest,
  LocalNotificationSettings,
  LocalNotifications,
} from '../local-notifications';

/** Decides whether one show fails: return an error to fail it, nothing to let it through. */
export type ShowFailure = (request: LocalNotificationRequest) => Error | undefined;

/**
 * Notifications for tests and tools: records what was shown instead of
 * showing it, and can be told to fail, to refuse permission or to hold each
 * show until a test lets it go on.
 */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotificationRequest[] = [];
  readonly settings: LocalNotificationSettings[] = [];
  /** Every show that was asked for, shown or not. */
  readonly attempts: LocalNotificationRequest[] = [];
  permissionState: LocalNotificationPermission;
  failInitialize: Error | null = null;
  failShow: ShowFailure | null = null;
  /** Awaited inside every show before it lands; a test holds shows with it. */
  beforeShow: ((request: LocalNotificationRequest) => Promise<void>) | null = null;
  private showing = 0;
  private mostShowingAtOnce = 0;

  constructor(permission: LocalNotificationPermission = 'granted') {
    this.permissionState = permission;
  }

  /** The most shows that were in progress at the same moment. */
  get maxConcurrentShows(): number {
    return this.mostShowingAtOnce;
  }

  /** Fails every show from now on (or stops failing, with false). */
  failAll(fail = true): void {
    this.failShow = fail ? () => new Error('Showing notifications is switched off in this test.') : null;
  }

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.settings.push(settings);
  }

  async permission(): Promise<LocalNotificationPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<LocalNotificationPermission> {
    if (this.permissionState === 'prompt') this.permissionState = 'granted';
    return this.permissionState;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    this.attempts.push(request);
    this.showing += 1;
    this.mostShowingAtOnce = Math.max(this.mostShowingAtOnce, this.showing);
    try {
      if (this.beforeShow) await this.beforeShow(request);
      if (this.permissionState !== 'granted') throw new Error('Notifications are not allowed on this device.');
      const failure = this.failShow?.(request);
      if (failure) throw failure;
      this.shown.push(request);
    } finally {
      this.showing -= 1;
    }
  }
}
