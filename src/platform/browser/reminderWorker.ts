// Read by the offline worker at its start: the browser wakes it now and then (periodic
// background sync), and it notifies of the series whose next picture is due.
import { CachedPreferenceProvider } from '../cachedPreferences';
import type { WindowSync } from '../windowSync';
import { dueNotices, saveNoticeTold } from '../../storage/seriesProjects';
import { IdbPreferenceBackend } from './preferences';
import { REMINDER_SYNC_TAG } from './reminderSync';

declare const self: ServiceWorkerGlobalScope;

const NOTICE_TITLE = 'Time for the next photo';
const UNNAMED_NOTICE = 'A series in Kavelo is due';

/** The page's locks, so a notice kept here meets the windows' writes; no news to give. */
const windows: WindowSync = {
  withLock: <T>(name: string, task: () => Promise<T>): Promise<T> =>
    self.navigator.locks
      ? (self.navigator.locks.request(`kavelo-${name}`, task) as Promise<T>)
      : task(),
  announce: () => undefined,
  onChange: () => () => undefined,
};

async function notifyDue(): Promise<void> {
  // Read afresh at each wake-up: the windows wrote since the last.
  const store = await new CachedPreferenceProvider(new IdbPreferenceBackend()).getInstance();
  for (const notice of dueNotices(store, new Date())) {
    await self.registration.showNotification(NOTICE_TITLE, {
      body: notice.name ?? UNNAMED_NOTICE,
      // One per series: a newer one takes the older one's place.
      tag: notice.reference,
    });
    await saveNoticeTold(store, windows, notice);
  }
}

self.addEventListener('periodicsync', (event) => {
  const sync = event as ExtendableEvent & { tag?: string };
  if (sync.tag === REMINDER_SYNC_TAG) sync.waitUntil(notifyDue());
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (open[0]) await open[0].focus();
      else await self.clients.openWindow(self.registration.scope);
    })(),
  );
});
