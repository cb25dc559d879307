/// <reference lib="webworker" />
import { compressWithBitmap } from './compress-core';

// Echoes the id in results and errors alike, since overlapping compressions may finish in a
// different order than they arrived.
self.onmessage = async (e: MessageEvent<{ id: number; blob: Blob; quality: number }>) => {
  const { id, blob, quality } = e.data;
  try {
    const out = await compressWithBitmap(blob, quality);
    self.postMessage({ id, blob: out });
  } catch (err) {
    self.postMessage({ id, error: String(err) });
  }
};

// Started: the page stops waiting for a worker that never loads.
self.postMessage({ ready: true });
