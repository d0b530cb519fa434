import { ApiError } from './errors';

// Log-in attempts per user name and dealer, over a sliding minute. Every attempt counts, not only
// the failed ones: a log-in needs no password here, so a failure says nothing about guessing, and
// what the limit guards is the rate at which one account can be given new sessions.

const WINDOW_MS = 60_000;
/** Above this many names the counts of names with no attempt in the window are dropped. */
const PRUNE_ABOVE = 10_000;

export class LoginAttempts {
  private readonly seen = new Map<string, number[]>();

  /** `limit` attempts a minute per user name and dealer; 0 allows any number. */
  constructor(
    private readonly limit: number,
    private readonly now: () => number,
  ) {}

  /** Counts an attempt, or refuses it with 429 when the account used up its minute. */
  admit(username: string, code: string): void {
    if (this.limit === 0) return;
    const now = this.now();
    const key = `${username.trim().toLowerCase()}\n${code.trim()}`;
    const recent = (this.seen.get(key) ?? []).filter((t) => now - t < WINDOW_MS);
    if (recent.length >= this.limit) {
      this.seen.set(key, recent);
      const wait = Math.max(1, Math.ceil((recent[0] + WINDOW_MS - now) / 1000));
      throw new ApiError(
        429,
        'too_many_requests',
        `Too many log-in attempts for this user name and dealer; try again in ${wait} s`,
        { 'Retry-After': String(wait) },
      );
    }
    recent.push(now);
    this.seen.set(key, recent);
    if (this.seen.size > PRUNE_ABOVE) this.prune(now);
  }

  /** Forgets every attempt. */
  clear(): void {
    this.seen.clear();
  }

  private prune(now: number): void {
    for (const [key, times] of this.seen) {
      if (times.every((t) => now - t >= WINDOW_MS)) this.seen.delete(key);
    }
  }
}
