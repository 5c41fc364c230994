/** Asks once whether the page may show notifications; the answer is not used. */
export function askWebNotificationPermission(): void {
  if (typeof Notification !== 'undefined' && Notification.permission === 'default')
    void Notification.requestPermission().catch(() => undefined);
}
