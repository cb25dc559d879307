/// <reference lib="webworker" />
import { readReplies, type ReplyIn } from './reply-core';

const read = readReplies((m) => self.postMessage(m));
self.onmessage = (e: MessageEvent<ReplyIn>) => read(e.data);

// Started: the page stops waiting for a worker that never loads.
self.postMessage({ ready: true });
