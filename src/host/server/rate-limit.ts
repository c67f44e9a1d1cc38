// How fast one client may send: a bucket that refills at a steady rate and holds a burst. A device
// that starts up sends a handful of requests at once; one that keeps sending faster than any page
// would is cut off, so that it cannot keep the host's one thread busy or fill its memory.

export interface RateLimit {
  /** Steady rate per second and the burst, in messages. */
  messagesPerSecond: number;
  messageBurst: number;
  /** Steady rate per second and the burst, in bytes. */
  bytesPerSecond: number;
  byteBurst: number;
}

export interface Bucket {
  /** Takes one message of this size; false when the client is over its rate. */
  take(bytes: number): boolean;
}

export function createBucket(limit: RateLimit, now: () => number = () => performance.now()): Bucket {
  let messages = limit.messageBurst;
  let bytes = limit.byteBurst;
  let last = now();
  return {
    take(size) {
      const at = now();
      const seconds = (at - last) / 1000;
      last = at;
      messages = Math.min(limit.messageBurst, messages + seconds * limit.messagesPerSecond);
      bytes = Math.min(limit.byteBurst, bytes + seconds * limit.bytesPerSecond);
      messages -= 1;
      bytes -= size;
      return messages >= 0 && bytes >= 0;
    },
  };
}
