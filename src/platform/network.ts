import { reactive, readonly } from 'vue';
import { TransportError, type Http } from './http';

/**
 * Whether the service can be reached, as far as the phone can tell: the
 * browser's own word (offline and online events) and what the requests
 * meet (a request that got no reply for lack of a network says it cannot;
 * any reply says it can). Also counts the requests that are out.
 */
export interface NetworkState {
  readonly reachable: boolean;
  /** Requests and uploads sent and not yet answered. */
  readonly pending: number;
}

export interface Network {
  readonly state: NetworkState;
  /** The same HTTP client, observed. */
  watch(http: Http): Http;
  /** Calls `fn` each time the last request out is answered; returns a stop. */
  onSettled(fn: () => void): () => void;
}

type OnlineWindow = Pick<Window, 'addEventListener'> & { navigator: { onLine: boolean } };

export function createNetwork(win?: OnlineWindow): Network {
  const state = reactive({ reachable: win ? win.navigator.onLine !== false : true, pending: 0 });
  const settled = new Set<() => void>();
  win?.addEventListener('offline', () => (state.reachable = false));
  win?.addEventListener('online', () => (state.reachable = true));

  const observe = async <T>(send: () => Promise<T>): Promise<T> => {
    state.pending++;
    try {
      const reply = await send();
      state.reachable = true;
      return reply;
    } catch (err) {
      // A time-out or an unreadable local file says nothing about the network.
      if (err instanceof TransportError && err.reason === 'network') state.reachable = false;
      throw err;
    } finally {
      state.pending--;
      if (state.pending === 0) for (const fn of [...settled]) fn();
    }
  };

  return {
    state: readonly(state),
    watch: (http) => ({
      request: (req) => observe(() => http.request(req)),
      upload: (req) => observe(() => http.upload(req)),
    }),
    onSettled(fn) {
      settled.add(fn);
      return () => settled.delete(fn);
    },
  };
}
