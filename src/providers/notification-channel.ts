/** An Android notification channel as the messaging plugin creates it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance?: 1 | 2 | 3 | 4 | 5;
  sound?: string;
  vibration?: boolean;
  visibility?: -1 | 0 | 1;
}

/**
 * Background notifications on Android go to this channel (named in the manifest too); its sound is the
 * app's alert sound, copied to res/raw.
 */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'notification',
  name: 'تنبيهات قارميلو',
  description: 'الطلبات الجديدة وتنبيهات السوق',
  importance: 4,
  sound: 'file.mp3',
  vibration: true,
  visibility: 1,
};
