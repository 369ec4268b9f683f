/*
 * Exercises the dictation feature through a whole shell built on a fake platform: key events,
 * shortcut presses and page messages go in, and window state, messages sent to pages, clipboard
 * text, key taps and log lines are checked coming out. Each test builds its own shell with
 * `started`, so chord flags and pill state do not leak between tests. Most tests open the pill
 * first, because until one exists the chord sends nothing and the pill's channels have no
 * listeners. Key sequences go through `play`, and effects of one-way messages are checked after a
 * `tick`.
 */
import { describe, expect, it } from 'vitest';
import { createShell } from '../app';
import { ChannelRefusedError } from '../channels';
import { loadShellConfig } from '../config';
import { FakePlatform, type FakePlatformOptions, type FakeWindow } from '../platform/fake';
import type { HookKeyEvent } from '../platform/types';
import { ACCESSIBILITY_REQUIRED_MESSAGE, dictationFeature, holdToTalkState } from './index';

/**
 * The messages the shell sends to the pill's page. `sentTo` keeps only these, so other traffic to
 * a window cannot upset the exact lists the tests compare.
 */
const PILL_CHANNELS = ['dictation-pill-start', 'dictation-pill-stop', 'dictation-pill-toggle'];
/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets an
 * async channel handler finish. One-way 'send' messages need it because they carry no answer from
 * the handler.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started(platform = new FakePlatform()) {
  // Emptied in place after start-up, since the log function and the returned object share this one
  // array.
  const lines: string[] = [];
  // Flattens a call the way the assertions expect: 'Failed to paste text:' with an Error of 'no
  // clipboard' becomes "Failed to paste text: no clipboard".
  const log = (...parts: unknown[]) =>
    lines.push(parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' '));
  const shell = createShell({
    platform,
    config: loadShellConfig({}),
    features: { dictation: dictationFeature },
    log,
  });
  await shell.start();
  platform.emitReady();
  // The stand-ins of the features not under test announce themselves.
  lines.length = 0;
  const main = shell.state.mainWindow as FakeWindow;
  // Looks the window up on each call, because the state is null before the first press, null again
  // after a real close, and then holds a different window.
  const pill = () => shell.state.dictationPillWindow as FakeWindow | null;
  /** Creates the pill with the shortcut and lets its page become ready. */
  const openPill = (): FakeWindow => {
    // Call this once per live pill: the press creates a pill only when there is none, and
    // otherwise sends the existing one a toggle, which would show up in `sentTo`.
    platform.pressShortcut('Control+Alt+Space');
    const window = pill() as FakeWindow;
    window.becomeReady();
    return window;
  };
  // A missing window gives an empty list; otherwise the channels come back in sending order.
  const sentTo = (window: FakeWindow | null) =>
    (window?.sent ?? []).map((m) => m.channel).filter((c) => PILL_CHANNELS.includes(c));
  return { platform, shell, lines, main, pill, openPill, sentTo };
}

/**
 * `trusted` matters only for 'darwin'; on other platforms the permission check returns true
 * without asking.
 */
function platformOn(name: FakePlatformOptions['name'], trusted = true): FakePlatform {
  const platform = new FakePlatform({ name });
  platform.isTrustedAccessibilityClient = () => trusted;
  return platform;
}

type Step = [type: 'down' | 'up', key: 'ctrl' | 'ctrlRight' | 'meta' | 'metaRight' | 'shift'];

/**
 * Sends the steps as hook events. The modifier flags are worked out after the key is added or
 * removed, so a release no longer counts its own key, while ctrlKey stays true if the other
 * Control is still down. The held set starts empty on each call, so a sequence split over two
 * calls loses earlier keys from these flags; the chord is unaffected, because the detector reads
 * only keycodes and keeps its own flags.
 */
function play(platform: FakePlatform, steps: Step[]): void {
  // Shift only needs a code that differs from the four chord keys, so that the detector ignores
  // it.
  const keys = { ...platform.keyboardHook.keys, shift: 42 };
  const held = new Set<number>();
  for (const [type, key] of steps) {
    const keycode = keys[key];
    if (type === 'down') held.add(keycode);
    else held.delete(keycode);
    const has = (...codes: number[]) => codes.some((c) => held.has(c));
    const event: HookKeyEvent = {
      keycode,
      ctrlKey: has(keys.ctrl, keys.ctrlRight),
      altKey: false,
      shiftKey: has(keys.shift),
      metaKey: has(keys.meta, keys.metaRight),
    };
    platform.emitKey(type, event);
  }
}

/**
 * Key repeat is modelled as further 'down' events with no 'up' between them. They must not start
 * dictation again, which the detector's isDictating flag prevents.
 */
const repeat = (key: Step[1], times: number): Step[] =>
  Array.from({ length: times }, () => ['down', key]);

describe('hold-to-talk chord', () => {
  // Each row lists the steps and the exact pill messages they cause. In the row with both
  // Controls, releasing the right one clears the shared Control flag, so the stop comes at the
  // fourth step and the two later releases send nothing. Where Meta is pressed twice, Control's
  // flag stays set, so the second Meta press alone forms the chord again.
  it.each<[string, Step[], string[]]>([
    [
      'Control then Meta, held with key repeat, Meta released',
      [
        ['down', 'ctrl'],
        ['down', 'meta'],
        ...repeat('meta', 5),
        ...repeat('ctrl', 3),
        ['up', 'meta'],
        ['up', 'ctrl'],
      ],
      ['dictation-pill-start', 'dictation-pill-stop'],
    ],
    [
      'Meta first, then Control',
      [
        ['down', 'meta'],
        ['down', 'ctrl'],
        ['up', 'ctrl'],
        ['up', 'meta'],
      ],
      ['dictation-pill-start', 'dictation-pill-stop'],
    ],
    [
      'both Controls and Meta, right Control released while left is still down',
      [
        ['down', 'ctrl'],
        ['down', 'ctrlRight'],
        ['down', 'meta'],
        ['up', 'ctrlRight'],
        ['up', 'meta'],
        ['up', 'ctrl'],
      ],
      ['dictation-pill-start', 'dictation-pill-stop'],
    ],
    [
      'the right-hand keys',
      [
        ['down', 'metaRight'],
        ['down', 'ctrlRight'],
        ['up', 'metaRight'],
        ['up', 'ctrlRight'],
      ],
      ['dictation-pill-start', 'dictation-pill-stop'],
    ],
    [
      'with Shift held as well',
      [
        ['down', 'shift'],
        ['down', 'ctrl'],
        ['down', 'meta'],
        ['up', 'shift'],
        ['up', 'meta'],
        ['up', 'ctrl'],
      ],
      ['dictation-pill-start', 'dictation-pill-stop'],
    ],
    [
      'Control alone, or with Shift',
      [['down', 'ctrl'], ...repeat('ctrl', 3), ['down', 'shift'], ['up', 'shift'], ['up', 'ctrl']],
      [],
    ],
    [
      'Meta let go and pressed again while Control stays down',
      [
        ['down', 'ctrl'],
        ['down', 'meta'],
        ['up', 'meta'],
        ['down', 'meta'],
        ['up', 'ctrl'],
        ['up', 'meta'],
      ],
      [
        'dictation-pill-start',
        'dictation-pill-stop',
        'dictation-pill-start',
        'dictation-pill-stop',
      ],
    ],
  ])('%s', async (_name, steps, expected) => {
    const { platform, openPill, sentTo, shell } = await started();
    const pill = openPill();
    play(platform, steps);
    expect(sentTo(pill)).toEqual(expected);
    // Every row ends with all its keys released, so a flag still set here would mean a release was
    // missed.
    expect(holdToTalkState(shell)).toEqual({
      isCtrlPressed: false,
      isMetaPressed: false,
      isDictating: false,
    });
  });

  it('before the pill exists, the chord changes only the flags', async () => {
    const { platform, shell, main, sentTo } = await started();
    play(platform, [
      ['down', 'ctrl'],
      ['down', 'meta'],
    ]);
    // The detector updates its flags before any pill is looked up, so dictation counts as on even
    // though nobody was told.
    expect(holdToTalkState(shell)).toMatchObject({ isDictating: true });
    play(platform, [['up', 'meta']]);
    // Only the shortcut creates a pill; the chord must leave the main window as the sole window.
    expect(platform.windows).toEqual([main]);
    expect(sentTo(main)).toEqual([]);
    expect(shell.state.dictationPillWindow).toBeNull();
  });

  it('shows a hidden pill without focusing it before telling it to start', async () => {
    const { platform, main, openPill, sentTo } = await started();
    // Focus is given by hand so that the test can tell whether revealing the pill takes it away.
    main.focused = true;
    const pill = openPill();
    pill.close(); // the page closes the pill: it is only hidden
    expect(pill.isVisible()).toBe(false);
    play(platform, [
      ['down', 'ctrl'],
      ['down', 'meta'],
    ]);
    expect(pill.isVisible()).toBe(true);
    expect(pill.isFocused()).toBe(false);
    expect(main.isFocused()).toBe(true);
    expect(sentTo(pill)).toEqual(['dictation-pill-start']);
  });

  it('runs the hook from ready until quitting, after the shortcuts are released', async () => {
    const { platform } = await started();
    expect(platform.hookRunning).toBe(true);
    platform.quit();
    expect(platform.hookRunning).toBe(false);
    // The platform records calls in order, so comparing positions checks which came first.
    const stop = platform.calls.indexOf('keyboardHook.stop');
    expect(stop).toBeGreaterThan(platform.calls.indexOf('globalShortcut.unregisterAll'));
  });
});

describe('dictation pill window', () => {
  it('is created hidden along the bottom of the work area and shows itself click-through', async () => {
    const { platform, shell, pill, sentTo, main } = await started();
    main.focused = true;
    platform.pressShortcut('Control+Alt+Space');
    const window = pill() as FakeWindow;
    // The numbers are written out instead of using the pill's constants, so a change to its height
    // or gap fails here. With a work area 775 high, y is 775 - 400 - 25 = 350.
    expect(window.options).toMatchObject({
      width: 1280,
      height: 400,
      x: 0,
      y: 775 - 400 - 25,
      show: false,
      alwaysOnTop: true,
      frame: false,
      skipTaskbar: true,
      transparent: true,
      resizable: false,
      focusable: false,
      hasShadow: false,
    });
    expect(shell.windowKind(window)).toBe('dictation-pill');
    expect(window.url).toBe('app://renderer/dictation-pill.html');
    expect(window.openHandler).not.toBeNull();
    expect(window.isVisible()).toBe(false);
    window.becomeReady();
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(false);
    expect(main.isFocused()).toBe(true);
    expect(window.ignoreMouse).toEqual({ ignore: true, forward: true });
    // The press that creates the pill sends no toggle; only later presses do.
    expect(sentTo(window)).toEqual([]);
  });

  it('rounds its position and leaves out the work area origin', async () => {
    const platform = new FakePlatform();
    // Here 800.6 - 400 - 25 = 375.6, which rounds to 376. Adding the origin would have given x 70
    // and y 406.
    platform.primaryDisplayWorkArea = () => ({ x: 70, y: 30, width: 1000, height: 800.6 });
    const { pill, openPill } = await started(platform);
    openPill();
    expect(pill()?.options).toMatchObject({ x: 0, y: 376, width: 1000 });
  });

  it('a second toggle reaches the pill; one after its page closed it shows it first', async () => {
    const { platform, openPill, sentTo } = await started();
    const pill = openPill();
    platform.pressShortcut('Control+Alt+Space');
    // The list holds one toggle after two presses, because the first press only created the
    // window.
    expect(sentTo(pill)).toEqual(['dictation-pill-toggle']);
    expect(pill.isVisible()).toBe(true);
    pill.close();
    expect(pill.isVisible()).toBe(false);
    platform.pressShortcut('Control+Alt+Space');
    expect(pill.isVisible()).toBe(true);
    expect(pill.isFocused()).toBe(false);
    expect(sentTo(pill)).toEqual(['dictation-pill-toggle', 'dictation-pill-toggle']);
    // The main window and one pill: closing merely hid the pill, so the later press reused it.
    expect(platform.windows).toHaveLength(2);
  });

  it('is forgotten once really closed, and the next toggle makes a new one', async () => {
    const { platform, shell, openPill, pill } = await started();
    const first = openPill();
    // While quitting, the pill's close handler does not cancel the close, so the window is
    // destroyed and its closed handler clears the state. The flag is reset at once so the rest
    // runs as in a live shell.
    shell.state.isQuitting = true;
    first.close();
    shell.state.isQuitting = false;
    expect(first.isDestroyed()).toBe(true);
    expect(pill()).toBeNull();
    play(platform, [
      ['down', 'ctrl'],
      ['down', 'meta'],
      ['up', 'ctrl'],
    ]);
    expect(first.sent).toEqual([]);
    platform.pressShortcut('Control+Alt+Space');
    const second = pill() as FakeWindow;
    expect(second).not.toBe(first);
    expect(second.sent).toEqual([]);
    second.becomeReady();
    // The pill's channels were registered with the first pill and still serve the second.
    await platform.message(second, 'send', 'dictation-pill-mouse-enter');
    await tick();
    // Becoming ready had made this window click-through, so the change proves the handler ran. It
    // works for the second pill because it acts on the sender's window and not on the one it was
    // registered with.
    expect(second.ignoreMouse).toEqual({ ignore: false, forward: false });
  });

  it('takes mouse events while the pointer is over its visible part', async () => {
    const { platform, openPill, main } = await started();
    const pill = openPill();
    await platform.message(pill, 'send', 'dictation-pill-mouse-enter');
    await tick();
    expect(pill.ignoreMouse).toEqual({ ignore: false, forward: false });
    await platform.message(pill, 'send', 'dictation-pill-mouse-leave');
    await tick();
    expect(pill.ignoreMouse).toEqual({ ignore: true, forward: true });
    // The main window may not use the pill's mouse channels, and a refused message rejects instead
    // of being dropped silently.
    await expect(platform.message(main, 'send', 'dictation-pill-mouse-enter')).rejects.toThrow(
      ChannelRefusedError,
    );
  });
});

describe('paste of a transcript', () => {
  // Sent as a request, so the promise settles with the handler's answer. The text is `unknown` so
  // that null and undefined can be passed too.
  const save = (platform: FakePlatform, window: FakeWindow, text: unknown) =>
    platform.message(window, 'request', 'dictation-pill-save-transcript', text);

  // The recorded tap lists the V key's code and then its modifier: Control on Linux and Windows,
  // Meta on macOS.
  it.each<[FakePlatformOptions['name'], string]>([
    ['linux', 'keyboardHook.keyTap 47 29'],
    ['win32', 'keyboardHook.keyTap 47 29'],
    ['darwin', 'keyboardHook.keyTap 47 3675'],
  ])('on %s: clipboard, then the paste keystroke', async (name, tap) => {
    const { platform, openPill, lines } = await started(platformOn(name));
    const pill = openPill();
    await expect(save(platform, pill, 'Hello there')).resolves.toBeUndefined();
    expect(platform.clipboardText).toEqual(['Hello there']);
    expect(platform.calls.filter((c) => c.startsWith('keyboardHook.keyTap'))).toEqual([tap]);
    expect(lines).toEqual([]);
  });

  // Null and undefined are turned into the empty string, and an empty transcript returns before
  // the clipboard is written, so whatever the user had copied survives.
  it.each([[''], [undefined], [null]])(
    '%j leaves the clipboard alone and pastes nothing',
    async (text) => {
      const { platform, openPill } = await started();
      await expect(save(platform, openPill(), text)).resolves.toBeUndefined();
      expect(platform.clipboardText).toEqual([]);
      expect(platform.calls.some((c) => c.startsWith('keyboardHook.keyTap'))).toBe(false);
    },
  );

  it('on macOS without accessibility permission, leaves the text on the clipboard and logs', async () => {
    const { platform, openPill, lines } = await started(platformOn('darwin', false));
    await expect(save(platform, openPill(), 'note to self')).resolves.toBeUndefined();
    // The clipboard is written before the permission is checked, so the user can still paste by
    // hand.
    expect(platform.clipboardText).toEqual(['note to self']);
    expect(platform.calls.some((c) => c.startsWith('keyboardHook.keyTap'))).toBe(false);
    expect(lines).toEqual([`Failed to paste text: ${ACCESSIBILITY_REQUIRED_MESSAGE}`]);
  });

  // Both steps sit in one try block, so either failure ends in the same log line. A failed
  // clipboard write also skips the keystroke, which would otherwise paste old content.
  it.each([
    [
      'the clipboard',
      (p: FakePlatform) =>
        (p.clipboard.writeText = async () => {
          throw new Error('no clipboard');
        }),
      'no clipboard',
    ],
    [
      'the keystroke',
      (p: FakePlatform) =>
        (p.keyboardHook.keyTap = async () => {
          throw new Error('The keyboard hook is not running');
        }),
      'The keyboard hook is not running',
    ],
  ])(
    'a failure of %s is logged and the pill still gets an empty answer',
    async (_what, breakIt, message) => {
      const { platform, openPill, lines } = await started();
      breakIt(platform);
      await expect(save(platform, openPill(), 'text')).resolves.toBeUndefined();
      expect(lines).toEqual([`Failed to paste text: ${message}`]);
    },
  );

  it('answers only once the keystroke has been sent', async () => {
    const { platform, openPill } = await started();
    let sendKey: () => void = () => {};
    // The key tap stays pending until the test calls `sendKey`, which holds the paste halfway.
    platform.keyboardHook.keyTap = () => new Promise<void>((resolve) => (sendKey = resolve));
    let answered = false;
    const request = save(platform, openPill(), 'text').then(() => (answered = true));
    // Leaves time for the clipboard write and for an early answer; if the keystroke were not
    // awaited, `answered` would already be true.
    await tick();
    expect(answered).toBe(false);
    sendKey();
    await request;
    expect(answered).toBe(true);
  });

  // A transcript is typed into whichever application has the focus, so the request is accepted
  // only from the pill's own page in its main frame. The rows vary the window, the frame and the
  // page address in turn.
  it.each<[string, 'main' | 'quick-capture' | 'pill', { url?: string; isMainFrame?: boolean }]>([
    ['the main window', 'main', {}],
    ['the quick-capture window', 'quick-capture', {}],
    ['a frame inside the pill', 'pill', { isMainFrame: false }],
    ['a foreign page in the pill', 'pill', { url: 'https://evil.example/dictation-pill.html' }],
  ])('is refused from %s', async (_name, from, frame) => {
    const { platform, shell, main, openPill } = await started();
    const pill = openPill();
    // Opened for every row, though only the quick-capture row sends from it.
    shell.toggleJotletsFloatingWindow();
    const window = { main, pill, 'quick-capture': shell.state.jotletsFloatingWindow as FakeWindow }[
      from
    ];
    await expect(
      platform.message(window, 'request', 'dictation-pill-save-transcript', 'typed for you', frame),
    ).rejects.toThrow(ChannelRefusedError);
    // The refusal comes before the handler runs, so neither the clipboard nor the keyboard is
    // touched.
    expect(platform.clipboardText).toEqual([]);
    expect(platform.calls.some((c) => c.startsWith('keyboardHook.keyTap'))).toBe(false);
  });
});

describe('"open-system-preferences"', () => {
  // On macOS the pane must match a listed name exactly, so a listed name with '&x=1' added opens
  // nothing, nor does a number. Windows has a single target and ignores the pane; Linux opens
  // nothing.
  it.each<[FakePlatformOptions['name'], unknown, string[]]>([
    [
      'darwin',
      'Privacy_Microphone',
      ['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone'],
    ],
    [
      'darwin',
      'Privacy_Accessibility',
      ['x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility'],
    ],
    ['darwin', 'Privacy_Camera', []],
    ['darwin', 'Privacy_Microphone&x=1', []],
    ['darwin', 42, []],
    ['win32', 'Privacy_Microphone', ['ms-settings:privacy-microphone']],
    ['win32', 'anything', ['ms-settings:privacy-microphone']],
    ['linux', 'Privacy_Microphone', []],
  ])('on %s with %j opens %j', async (name, pane, opened) => {
    const { platform, main, openPill } = await started(platformOn(name));
    // The channel gets its listener when the first pill is created, even though the message below
    // comes from the main window.
    openPill();
    await platform.message(main, 'send', 'open-system-preferences', pane);
    await tick();
    expect(platform.opened).toEqual(opened);
  });

  // The pane is logged through JSON.stringify, hence the quotes around it. An unsupported
  // platform, unlike an unknown pane, is not logged.
  it('logs an unknown pane on macOS', async () => {
    const { platform, openPill, lines } = await started(platformOn('darwin'));
    const pill = openPill();
    await platform.message(pill, 'send', 'open-system-preferences', 'Privacy_Camera');
    await tick();
    expect(lines).toEqual([
      '[dictation] refused to open an unknown settings pane: "Privacy_Camera"',
    ]);
  });

  // Platform and pane are both acceptable here, so the absent pill is the only reason nothing
  // opens.
  it('is dropped until the pill has been created', async () => {
    const { platform, main } = await started(platformOn('darwin'));
    await platform.message(main, 'send', 'open-system-preferences', 'Privacy_Microphone');
    await tick();
    expect(platform.opened).toEqual([]);
  });

  it('logs when the settings cannot be opened', async () => {
    const platform = platformOn('win32');
    // The handler catches this rejection, so a failed open ends as a log line and not as an
    // unhandled error.
    platform.openExternal = async () => {
      throw new Error('no handler');
    };
    const { main, openPill, lines } = await started(platform);
    openPill();
    await platform.message(main, 'send', 'open-system-preferences', 'Privacy_Microphone');
    await tick();
    expect(lines).toEqual(['[dictation] could not open the system settings: no handler']);
  });
});
