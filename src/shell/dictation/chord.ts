// The hold-to-talk chord: Control and Meta held together, in either order, with any other keys
// held as well. One flag per key pair, so releasing either Control (or either Meta) ends it.
import type { HookKeyEvent, KeyboardHook } from '../platform/types';

export type ChordChange = 'start' | 'stop' | null;

export interface ChordState {
  isCtrlPressed: boolean;
  isMetaPressed: boolean;
  isDictating: boolean;
}

export class ChordDetector {
  readonly state: ChordState = { isCtrlPressed: false, isMetaPressed: false, isDictating: false };

  constructor(private readonly keys: KeyboardHook['keys']) {}

  private isCtrl(keycode: number): boolean {
    return keycode === this.keys.ctrl || keycode === this.keys.ctrlRight;
  }

  private isMeta(keycode: number): boolean {
    return keycode === this.keys.meta || keycode === this.keys.metaRight;
  }

  /** A key went down (key repeats included); 'start' when the chord has just formed. */
  keyDown(event: HookKeyEvent): ChordChange {
    const s = this.state;
    if (this.isCtrl(event.keycode)) s.isCtrlPressed = true;
    else if (this.isMeta(event.keycode)) s.isMetaPressed = true;
    if (s.isCtrlPressed && s.isMetaPressed && !s.isDictating) {
      s.isDictating = true;
      return 'start';
    }
    return null;
  }

  /** A key went up; 'stop' when this release has ended the chord. */
  keyUp(event: HookKeyEvent): ChordChange {
    const s = this.state;
    if (this.isCtrl(event.keycode)) s.isCtrlPressed = false;
    else if (this.isMeta(event.keycode)) s.isMetaPressed = false;
    if ((!s.isCtrlPressed || !s.isMetaPressed) && s.isDictating) {
      s.isDictating = false;
      return 'stop';
    }
    return null;
  }
}
