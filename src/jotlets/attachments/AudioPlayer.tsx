/**
 * A small audio control: a provider owning one hidden audio element, a play/pause button, a
 * progress slider with time labels and a speed menu. Loading an item never starts playback.
 */
import { Pause, Play } from 'lucide-react';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../../ui';

export const PLAYBACK_RATES = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];
export const rateLabel = (rate: number) => (rate === 1 ? 'Normal' : `${rate}x`);

/**
 * Whole seconds are rounded down and negatives become zero, so 75.9 gives '1:15'. Null, NaN and
 * infinity give the '--:--' placeholder. Minutes do not roll over into hours: 3661 gives '61:01'.
 */
export function formatAudioTime(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds)) return '--:--';
  const total = Math.max(0, Math.floor(seconds));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

interface AudioItem {
  id: string;
  src: string;
}

interface AudioState {
  active: AudioItem | null;
  playing: boolean;
  time: number;
  /**
   * Null until a finite length is known; the slider is disabled and both labels show the
   * placeholder meanwhile.
   */
  duration: number | null;
  rate: number;
  setActiveItem(item: AudioItem): void;
  toggle(): void;
  seek(seconds: number): void;
  pause(): void;
  play(): void;
  setRate(rate: number): void;
}

/**
 * The null default lets useAudio tell a missing provider from an idle one and throw early.
 */
const AudioContext = createContext<AudioState | null>(null);

function useAudio(): AudioState {
  const value = useContext(AudioContext);
  if (!value) throw new Error('The audio controls must be used inside an AudioPlayerProvider');
  return value;
}

export function AudioPlayerProvider({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLAudioElement | null>(null);
  const [active, setActive] = useState<AudioItem | null>(null);
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  const [duration, setDuration] = useState<number | null>(null);
  const [rate, setRateState] = useState(1);

  // Returning the current object for an equal id makes React skip the update, so the load effect
  // below does not run again and a recording in progress is not reset. Items are compared by id
  // alone, so a new src under the same id is not picked up.
  const setActiveItem = useCallback((item: AudioItem) => {
    setActive((current) => (current?.id === item.id ? current : item));
  }, []);
  useEffect(() => {
    const audio = ref.current;
    if (!audio || !active) return;
    // Clears the previous recording's length and position before the new source loads, so the
    // labels and slider do not show stale values.
    setDuration(null);
    setTime(0);
    audio.src = active.src;
    audio.load();
  }, [active]);
  useEffect(() => {
    if (ref.current) ref.current.playbackRate = rate;
  }, [rate]);

  // The actions reach the element through the ref and leave `playing` alone; that state follows
  // from the element's play, pause and ended events. Each timeupdate changes `time` and so gives
  // consumers a new value.
  const value = useMemo<AudioState>(
    () => ({
      active,
      playing,
      time,
      duration,
      rate,
      setActiveItem,
      toggle: () => {
        const audio = ref.current;
        if (!audio) return;
        // The element's own `paused` flag decides, not the rendered state. play() returns a
        // promise that can reject, for instance when the browser blocks playback, so the failure
        // is logged instead of going unhandled.
        if (audio.paused) audio.play().catch((e) => console.error('Could not play audio', e));
        else audio.pause();
      },
      play: () => {
        ref.current?.play().catch((e) => console.error('Could not play audio', e));
      },
      pause: () => ref.current?.pause(),
      seek: (seconds) => {
        if (ref.current) ref.current.currentTime = seconds;
        // Set at once, because the slider is controlled by `time` and would otherwise wait for the
        // next timeupdate event to follow the thumb.
        setTime(seconds);
      },
      setRate: setRateState,
    }),
    [active, playing, time, duration, rate, setActiveItem],
  );

  return (
    <AudioContext.Provider value={value}>
      {/* biome-ignore lint/a11y/useMediaCaption: attached recordings carry no captions */}
      <audio
        ref={ref}
        crossOrigin="anonymous"
        preload="metadata"
        hidden
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => setPlaying(false)}
        onTimeUpdate={(e) => setTime(e.currentTarget.currentTime)}
        onLoadedMetadata={(e) => {
          const d = e.currentTarget.duration;
          // A stream without a known end reports Infinity, which is stored as null.
          setDuration(Number.isFinite(d) ? d : null);
          // Loading a source puts the element back to its default rate, and the rate effect runs
          // only when `rate` changes, so the chosen speed is applied again here.
          e.currentTarget.playbackRate = rate;
        }}
        onDurationChange={(e) => {
          const d = e.currentTarget.duration;
          // A non-finite value is ignored here, so it cannot wipe a length already found.
          if (Number.isFinite(d)) setDuration(d);
        }}
      />
      {children}
    </AudioContext.Provider>
  );
}

/** Makes the address the active item (loaded, not played). */
export function useActiveAudio(src: string | null | undefined) {
  const { setActiveItem } = useAudio();
  // The address doubles as the id, so passing the same one again changes nothing. A null or empty
  // address leaves the current item loaded.
  useEffect(() => {
    if (src) setActiveItem({ id: src, src });
  }, [src, setActiveItem]);
}

export function AudioPlayButton({ className }: { className?: string }) {
  const { playing, toggle, active } = useAudio();
  return (
    <Button
      size="icon"
      variant="ghost"
      className={className}
      aria-label={playing ? 'Pause' : 'Play'}
      disabled={!active}
      onClick={(e) => {
        // Keeps the click from also reaching handlers on the elements around the button.
        e.stopPropagation();
        toggle();
      }}
    >
      {playing ? <Pause aria-hidden="true" /> : <Play aria-hidden="true" />}
    </Button>
  );
}

export function AudioProgress() {
  const { time, duration, seek, pause, play, playing, toggle } = useAudio();
  // Remembers between pointer down and pointer up whether playback was running; a ref, since
  // changing it needs no render.
  const resume = useRef(false);
  return (
    <input
      type="range"
      className="jotlet-audio-progress"
      aria-label="Position"
      min={0}
      max={duration ?? 0}
      step={0.25}
      value={Math.min(time, duration ?? 0)}
      disabled={duration === null}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => {
        e.stopPropagation();
        // Playback is paused for the drag so that it does not move the thumb under the pointer. A
        // recording that was already paused stays paused on release.
        resume.current = playing;
        pause();
      }}
      onPointerUp={() => {
        if (resume.current) play();
        resume.current = false;
      }}
      onKeyDown={(e) => {
        // Space toggles playback instead of scrolling the page; other keys, such as the arrows,
        // keep the range input's own behaviour and arrive through onChange.
        if (e.key === ' ') {
          e.preventDefault();
          e.stopPropagation();
          toggle();
        }
      }}
      onChange={(e) => seek(Number(e.currentTarget.value))}
    />
  );
}

export function AudioTimes() {
  const { time, duration } = useAudio();
  return (
    <div className="jotlet-audio-times">
      <span>{duration === null ? '--:--' : formatAudioTime(time)}</span>
      <span>{formatAudioTime(duration)}</span>
    </div>
  );
}

/**
 * The trigger shows '1x' where the menu lists the same rate as 'Normal'. The choice lives in the
 * provider, so it carries over to the next item loaded there.
 */
export function AudioSpeedMenu() {
  const { rate, setRate } = useAudio();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button
          size="sm"
          variant="ghost"
          className="jotlet-audio-speed"
          aria-label="Playback speed"
          onClick={(e) => e.stopPropagation()}
        >
          {rate === 1 ? '1x' : `${rate}x`}
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent className="jotlet-audio-speed-menu">
        {PLAYBACK_RATES.map((r) => (
          <DropdownMenuItem
            key={r}
            onSelect={() => setRate(r)}
            onClick={(e) => e.stopPropagation()}
            aria-checked={r === rate}
            role="menuitemradio"
          >
            {r === rate ? '✓ ' : ''}
            {rateLabel(r)}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * A separate component because useActiveAudio reads the context and must run below the provider.
 */
function AudioPlayerContent({ src }: { src: string }) {
  useActiveAudio(src);
  return (
    <div className="jotlet-inline-audio">
      <AudioPlayButton />
      <div className="jotlet-inline-audio-track">
        <AudioProgress />
        <AudioTimes />
      </div>
      <AudioSpeedMenu />
    </div>
  );
}

/** The compact player of an audio tile. */
export function InlineAudioPlayer({ src }: { src: string | null | undefined }) {
  // Each player gets its own provider, so several on one page keep separate elements, positions
  // and speeds.
  if (!src) return null;
  return (
    <AudioPlayerProvider>
      <AudioPlayerContent src={src} />
    </AudioPlayerProvider>
  );
}
