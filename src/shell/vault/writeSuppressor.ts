export const SUPPRESSION_WINDOW_MS = 2000;

interface WriteMark {
  timestamp: number;
  hash: string;
}

/** Remembers the mirror's own writes so that the watcher's report of them is not taken for an edit. */
export class WriteSuppressor {
  private readonly marks = new Map<string, WriteMark>();

  constructor(
    readonly windowMs: number = SUPPRESSION_WINDOW_MS,
    private readonly now: () => number = Date.now,
  ) {}

  markAsWrittenBySync(filePath: string, hash: string): void {
    this.marks.set(filePath, { timestamp: this.now(), hash });
  }

  shouldSuppress(filePath: string, currentHash: string): boolean {
    const mark = this.marks.get(filePath);
    if (!mark) return false;
    if (mark.hash === currentHash) {
      this.marks.delete(filePath);
      return true;
    }
    if (this.now() - mark.timestamp < this.windowMs) return true;
    this.marks.delete(filePath);
    return false;
  }

  /** When the mark of a path stops suppressing other texts, or null without a mark. */
  windowEndsAt(filePath: string): number | null {
    const mark = this.marks.get(filePath);
    return mark ? mark.timestamp + this.windowMs : null;
  }

  cleanup(filePath: string): void {
    this.marks.delete(filePath);
  }

  clear(): void {
    this.marks.clear();
  }

  get size(): number {
    return this.marks.size;
  }
}
