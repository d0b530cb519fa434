import { ApiError } from './errors';

/** Above this many keys, the keys with nothing left in their window are dropped. */
const PRUNE_ABOVE = 10_000;

/** Events per key over a sliding window, at most `limit` of them; a limit of 0 holds nothing up. */
export class SlidingWindow {
  private readonly seen = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Whole seconds until the key may have another event; 0 when it may now. */
  wait(key: string, now: number): number {
    if (this.limit === 0) return 0;
    const recent = this.recent(key, now);
    if (recent.length < this.limit) return 0;
    return Math.max(1, Math.ceil((recent[recent.length - this.limit] + this.windowMs - now) / 1000));
  }

  /** Counts an event. */
  add(key: string, now: number): void {
    if (this.limit === 0) return;
    const recent = this.recent(key, now);
    recent.push(now);
    this.seen.set(key, recent);
    if (this.seen.size > PRUNE_ABOVE) this.prune(now);
  }

  clear(): void {
    this.seen.clear();
  }

  private recent(key: string, now: number): number[] {
    return (this.seen.get(key) ?? []).filter((t) => now - t < this.windowMs);
  }

  private prune(now: number): void {
    for (const [key, times] of this.seen) {
      if (times.every((t) => now - t >= this.windowMs)) this.seen.delete(key);
    }
  }
}

/** The 429 refusal, with the seconds to wait in its message and in `Retry-After`. */
export function tooMany(what: string, wait: number): ApiError {
  return new ApiError(429, 'too_many_requests', `${what}; try again in ${wait} s`, {
    'Retry-After': String(wait),
  });
}
