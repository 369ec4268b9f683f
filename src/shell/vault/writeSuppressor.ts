import { type FileStamp, sameStamp } from './fsx';

export const SUPPRESSION_WINDOW_MS = 2000;

interface WriteMark {
  timestamp: number;
  hash: string;
  stamp?: FileStamp;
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

  /** Notes the stamp of the text just written under the mark, once the write has landed. */
  stampWrite(filePath: string, stamp: FileStamp): void {
    const mark = this.marks.get(filePath);
    if (mark) mark.stamp = stamp;
  }

  /**
   * Whether the file still holds exactly the mirror's last write, told by its stamp before
   * any read or hash; the mark is used up then, as with a matching hash.
   */
  isOwnWrite(filePath: string, current: FileStamp): boolean {
    const mark = this.marks.get(filePath);
    // whole seconds: a file system with coarse times could hide a same-size edit in the tick
    if (!mark || current.mtimeMs % 1000 === 0 || !sameStamp(mark.stamp, current)) return false;
    this.marks.delete(filePath);
    return true;
  }

  /** The stamp of the mirror's last write of the file, while its mark lasts. */
  stampOf(filePath: string): FileStamp | undefined {
    return this.marks.get(filePath)?.stamp;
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
