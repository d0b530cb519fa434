import { SlidingWindow, tooMany } from './rateLimit';

// A log-in needs no password here, so knowing a user name and a dealer number is all it takes, and
// what stops someone from guessing accounts is how fast names can be tried. Three counts do that:
// - per client address, every attempt, over a short window: a guesser at one address is slowed at
//   once, and people sharing an address (a dealership's network) wait seconds, not minutes;
// - per dealer, the failed attempts from all addresses over a minute: guessing spread over many
//   addresses still tries only a handful of names a minute. Those who log in do not fail, so a
//   dealership's own log-ins never count;
// - per account, from one address, every attempt over a minute: the rate at which one client can
//   give one account new sessions. Others trying the account from elsewhere leave its owner's
//   attempts untouched.
// And while a dealer is held up, an address that has logged in to an account before still reaches
// that account: strangers guessing at the dealer do not lock its people out.

const ACCOUNT_WINDOW_MS = 60_000;
const ADDRESS_WINDOW_MS = 10_000;
const DEALER_WINDOW_MS = 60_000;
/** How long a log-in keeps its address able to reach that account while the dealer is held up. */
const KNOWN_FOR_MS = 86_400_000;
const KNOWN_PRUNE_ABOVE = 10_000;

export interface LoginLimits {
  /** Attempts a minute per user name and dealer, from one address; 0 switches every limit off. */
  account: number;
  /** Attempts per client address in ten seconds; 0 for none. */
  address: number;
  /** Failed attempts per dealer in a minute; 0 for none. */
  dealer: number;
}

/** One log-in attempt: the names as sent, and the address it came from. */
export interface LoginAttempt {
  username: string;
  code: string;
  address: string;
}

export class LoginAttempts {
  private readonly byAccount: SlidingWindow;
  private readonly byAddress: SlidingWindow;
  private readonly failuresByDealer: SlidingWindow;
  /** Account and address of each log-in that succeeded, with its time. */
  private readonly known = new Map<string, number>();

  constructor(
    limits: LoginLimits,
    private readonly now: () => number,
  ) {
    const on = limits.account > 0;
    this.byAccount = new SlidingWindow(limits.account, ACCOUNT_WINDOW_MS);
    this.byAddress = new SlidingWindow(on ? limits.address : 0, ADDRESS_WINDOW_MS);
    this.failuresByDealer = new SlidingWindow(on ? limits.dealer : 0, DEALER_WINDOW_MS);
  }

  /** Counts an attempt, or refuses it with 429 while one of its counts is used up. */
  admit(attempt: LoginAttempt): void {
    const now = this.now();
    const { account, dealer, address } = keys(attempt);
    const fromAddress = this.byAddress.wait(address, now);
    if (fromAddress) throw tooMany('Too many log-in attempts from this address', fromAddress);
    const forAccount = this.byAccount.wait(account, now);
    if (forAccount) throw tooMany('Too many log-in attempts for this user name and dealer', forAccount);
    const atDealer = this.isKnown(account, now) ? 0 : this.failuresByDealer.wait(dealer, now);
    if (atDealer) throw tooMany('Too many failed log-ins at this dealer', atDealer);
    this.byAddress.add(address, now);
    this.byAccount.add(account, now);
  }

  /** Notes how an admitted attempt ended. */
  settle(attempt: LoginAttempt, succeeded: boolean): void {
    const now = this.now();
    const { account, dealer } = keys(attempt);
    if (!succeeded) {
      this.failuresByDealer.add(dealer, now);
      return;
    }
    this.known.set(account, now);
    if (this.known.size > KNOWN_PRUNE_ABOVE) {
      for (const [key, time] of this.known) if (now - time >= KNOWN_FOR_MS) this.known.delete(key);
    }
  }

  /** Forgets every attempt. */
  clear(): void {
    this.byAccount.clear();
    this.byAddress.clear();
    this.failuresByDealer.clear();
    this.known.clear();
  }

  private isKnown(account: string, now: number): boolean {
    const time = this.known.get(account);
    return time !== undefined && now - time < KNOWN_FOR_MS;
  }
}

function keys(attempt: LoginAttempt): { account: string; dealer: string; address: string } {
  const dealer = attempt.code.trim();
  const address = network(attempt.address);
  return { account: `${attempt.username.trim().toLowerCase()}\n${dealer}\n${address}`, dealer, address };
}

/**
 * The network an address stands for: an IPv4 address itself (also written as IPv6), an IPv6
 * address by its first 64 bits, which one subscriber holds whole and can vary at will.
 */
export function network(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('%')[0].toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = address.includes('::') && tail ? tail.split(':') : [];
  const groups = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
