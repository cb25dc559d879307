/** Services started at launch: the application-update check and the push client. */
export interface UpdateChecker {
  /** Starts a check; nothing waits for it and no result is read. */
  start(): void;
}

export interface PushClient {
  /** The client information of this device, a record that can be kept as JSON. */
  clientInfo(): Record<string, unknown>;
  onNotificationTap(fn: () => void): void;
  onMessage(fn: (message: unknown) => void): void;
}

/**
 * The update check of a web client: a new build is picked up on the next
 * load, so a check has nothing to ask yet. It counts its starts, which is
 * what the launch sequence and the login screen rely on.
 */
export function createUpdateChecker(): UpdateChecker & { starts: number } {
  const checker = {
    starts: 0,
    start() {
      checker.starts++;
    },
  };
  return checker;
}

/** A push client for a browser without a push service: it knows its own id and never reports a tap or a message. */
export function createPushClient(randomId: () => string): PushClient & { tap(): void; receive(m: unknown): void } {
  const info = { clientid: randomId(), appid: 'fire-maintenance', token: '' };
  const taps: (() => void)[] = [];
  const messages: ((m: unknown) => void)[] = [];
  return {
    clientInfo: () => ({ ...info }),
    onNotificationTap: (fn) => void taps.push(fn),
    onMessage: (fn) => void messages.push(fn),
    tap: () => taps.forEach((fn) => fn()),
    receive: (m) => messages.forEach((fn) => fn(m)),
  };
}
