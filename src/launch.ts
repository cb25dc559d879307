import type { AppContext } from './context';
import { KEYS } from './store';

/** Once per start, beside the first screen: the update check and the push client. */
export function runLaunchSequence(app: Pick<AppContext, 'updater' | 'push' | 'storage'>): void {
  app.updater.start();
  try {
    app.storage.set(KEYS.push, JSON.stringify(app.push.clientInfo()));
  } catch (err) {
    // No screen reads it; a full storage must not stop the start.
    console.warn('push client information not kept', err);
  }
  app.push.onNotificationTap(() => app.updater.start());
  app.push.onMessage(() => {});
}
