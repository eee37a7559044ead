import type {
  LocalNotificationPermission,
  LocalNotificationRequest,
  LocalNotificationSettings,
  LocalNotifications,
} from '../local-notifications';

export interface WebLocalNotificationsOptions {
  /** The app's own icon, used where the app names its launcher icon. */
  readonly appIcon?: string;
  /** How long a notification may take to appear before the show counts as failed. */
  readonly showTimeoutMs?: number;
}

const DEFAULT_APP_ICON = '/icons/icon.svg';
const DEFAULT_SHOW_TIMEOUT_MS = 10_000;

function permissionOf(value: NotificationPermission): LocalNotificationPermission {
  return value === 'default' ? 'prompt' : value;
}

function notificationApi(): typeof Notification | undefined {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined;
}

/** A resource name such as "ic_launcher" has no address on the web: it stands for the app's own icon. */
function looksLikeAddress(icon: string): boolean {
  return /[/:.]/.test(icon);
}

/**
 * Notifications through the Notification API. With an active service worker
 * they go through its registration, which is the only way on Android's
 * Chrome and keeps them after the tab closes; without one, the Notification
 * constructor shows them from the page. Permission is never asked here on
 * the app's behalf: until a screen has called `requestPermission` from the
 * user's tap and the user said yes, every show fails.
 */
export class WebLocalNotifications implements LocalNotifications {
  private icon: string;
  private readonly appIcon: string;
  private readonly showTimeoutMs: number;

  constructor(options: WebLocalNotificationsOptions = {}) {
    this.appIcon = options.appIcon ?? DEFAULT_APP_ICON;
    this.icon = this.appIcon;
    this.showTimeoutMs = options.showTimeoutMs ?? DEFAULT_SHOW_TIMEOUT_MS;
  }

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    this.icon = looksLikeAddress(settings.defaultIcon) ? settings.defaultIcon : this.appIcon;
    if (!notificationApi()) throw new Error('This browser cannot show notifications.');
  }

  async permission(): Promise<LocalNotificationPermission> {
    const api = notificationApi();
    return api ? permissionOf(api.permission) : 'unsupported';
  }

  async requestPermission(): Promise<LocalNotificationPermission> {
    const api = notificationApi();
    if (!api) return 'unsupported';
    if (api.permission !== 'default') return permissionOf(api.permission);
    return permissionOf(await api.requestPermission());
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    const api = notificationApi();
    if (!api) throw new Error('This browser cannot show notifications.');
    if (api.permission !== 'granted') {
      throw new Error(`Notifications are not allowed (permission is "${api.permission}").`);
    }
    // The tag plays the part of the platform's notification number: the same
    // alert shown again replaces its earlier notification instead of stacking.
    const options: NotificationOptions = {
      body: request.body,
      tag: `${request.channel.id}:${request.id}`,
      icon: this.icon,
    };
    const registration = await this.activeRegistration();
    if (registration) {
      await this.withinTime(registration.showNotification(request.title, options));
      return;
    }
    await this.withinTime(
      new Promise<void>((resolve, reject) => {
        const notification = new api(request.title, options);
        notification.onshow = () => resolve();
        notification.onerror = () => reject(new Error('The browser refused to show the notification.'));
      }),
    );
  }

  private async activeRegistration(): Promise<ServiceWorkerRegistration | null> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    try {
      const registration = await navigator.serviceWorker.getRegistration();
      // showNotification needs an active worker; one still installing cannot show anything yet.
      return registration?.active ? registration : null;
    } catch {
      // Some contexts (private modes, sandboxed frames) refuse to look: the page can still show them itself.
      return null;
    }
  }

  private withinTime(showing: Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = window.setTimeout(() => {
        reject(new Error(`The notification did not appear within ${this.showTimeoutMs} ms.`));
      }, this.showTimeoutMs);
      showing.then(
        () => {
          window.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          window.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
