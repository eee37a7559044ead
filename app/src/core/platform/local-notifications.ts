import { provider } from '../container';

/** A group of notifications the user can recognise (and on some platforms silence) together. */
export interface LocalNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'default' | 'high';
  readonly priority: 'default' | 'high';
}

/** One notification to show now. It carries no payload: tapping it only brings the app forward. */
export interface LocalNotificationRequest {
  /** The platform's number for it; showing the same number again replaces the earlier one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: LocalNotificationChannel;
}

export interface LocalNotificationSettings {
  /** The app's own icon, shown with every notification: a platform resource name or an address. */
  readonly defaultIcon: string;
}

/** Whether notifications may show: asked for, allowed, refused, or not possible on this device at all. */
export type LocalNotificationPermission = 'prompt' | 'granted' | 'denied' | 'unsupported';

/**
 * The device's local notifications: show at once, nothing scheduled for later.
 * Never asks the user anything by itself; `requestPermission` is for a screen
 * to call from the user's own tap.
 */
export interface LocalNotifications {
  initialize(settings: LocalNotificationSettings): Promise<void>;
  permission(): Promise<LocalNotificationPermission>;
  /** Only from a user action: browsers ignore or penalise a prompt nobody asked for. */
  requestPermission(): Promise<LocalNotificationPermission>;
  /** Resolves once the notification is shown; rejects when it is not (no permission included). */
  show(request: LocalNotificationRequest): Promise<void>;
}

/** The device's notifications, for screens that offer to turn them on. Start-up overrides it. */
export const localNotificationsProvider = provider<LocalNotifications>('localNotificationsProvider', () => {
  throw new Error(
    'No local notification service was given to the container; start-up must override localNotificationsProvider.',
  );
});
