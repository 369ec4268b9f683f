import type { WindowLink } from './link';
import type { VaultStatus } from './types';

const INITIAL_STATUS: VaultStatus = {
  state: 'disabled',
  lastSyncAt: null,
  fileCount: 0,
  conflictCount: 0,
  error: null,
};

/**
 * The mirror's status and its messages to the window. A change of state goes out at once;
 * other changes closer together than the throttle, timed on the mirror's clock, go as one.
 */
export class StatusReporter {
  private readonly status: VaultStatus = { ...INITIAL_STATUS };
  private conflictCount = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastSentAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly link: WindowLink,
    private readonly now: () => number,
    private readonly throttleMs: number,
  ) {}

  get(): VaultStatus {
    return { ...this.status };
  }

  get state(): VaultStatus['state'] {
    return this.status.state;
  }

  update(partial: Partial<VaultStatus>): void {
    const stateChanged = partial.state !== undefined && partial.state !== this.status.state;
    Object.assign(this.status, partial);
    if (partial.state === 'idle') this.status.lastSyncAt = this.now();
    if (!this.link.connected) return;
    const elapsed = this.now() - this.lastSentAt;
    if (stateChanged || this.throttleMs <= 0 || elapsed >= this.throttleMs) {
      this.sendNow();
    } else if (!this.timer) {
      const wait = Math.min(this.throttleMs, Math.max(0, this.throttleMs - elapsed));
      this.timer = setTimeout(() => this.sendNow(), wait);
    }
  }

  /** Counts a conflict; the count outlives stops and starts of the mirror. */
  noteConflict(): void {
    this.conflictCount++;
    this.update({ conflictCount: this.conflictCount });
  }

  private sendNow(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.lastSentAt = this.now();
    this.link.post('vault:status-changed', this.get());
  }
}
