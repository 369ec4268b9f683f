import type { WindowMessage, WindowSend } from '../../bridge/channels';
import type { VaultLogger } from './log';

/** The mirror's road to the main window; it may be given after the mirror was made. */
export class WindowLink {
  constructor(
    private sendFn: WindowSend | null,
    private readonly logger: VaultLogger,
  ) {}

  set(send: WindowSend | null): void {
    this.sendFn = send;
  }

  get connected(): boolean {
    return this.sendFn !== null;
  }

  /** Whether the message went out; false also when there was no window to deliver to. */
  post(...message: WindowMessage): boolean {
    const send = this.sendFn;
    if (!send) return false;
    try {
      return send(...message);
    } catch (error) {
      this.logger.error(`[VaultSync] Failed to send ${message[0]}:`, error);
      return false;
    }
  }
}
