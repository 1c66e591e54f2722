// Password hashing is the service's costliest work (scrypt takes a fair share of a second and a
// lot of memory). The pool runs at most `size` hashes at once, lets at most `queue` more wait, and
// refuses the rest at once (HTTP 503 with Retry-After), so that a burst of sign-ups or sign-ins
// keeps the worker threads free for file writes and database reads.
import { ApiError } from '../errors';

export class HashPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly size: number,
    private readonly queue: number,
  ) {}

  /** Hashes running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.queue) throw busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The turn passes straight to the next waiting hash, if any.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

export const busy = (retryAfter = 2) => new ApiError(503, 503, 'busy', '', retryAfter);
