// The dictation pill. Until recording and speech recognition arrive it only shows what
// the shell tells it: whether hold-to-talk is held, and the toggle.
import { useEffect, useState } from 'react';
import type { BridgeGlobals, ChannelApi } from '../bridge/types';

type PillState = 'idle' | 'listening';

function channelApi(): ChannelApi | undefined {
  return (globalThis as BridgeGlobals).channelApi;
}

export function DictationPill() {
  const [state, setState] = useState<PillState>('idle');
  const [compact, setCompact] = useState(false);

  useEffect(() => {
    const channels = channelApi();
    if (!channels) return;
    const offs = [
      channels.on('dictation-pill-start', () => setState('listening')),
      channels.on('dictation-pill-stop', () => setState('idle')),
      channels.on('dictation-pill-toggle', () => setCompact((c) => !c)),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, []);

  // The window is click-through; it takes the mouse only while the pointer is over the pill.
  const pointer = (channel: 'dictation-pill-mouse-enter' | 'dictation-pill-mouse-leave') => () =>
    channelApi()?.send(channel);

  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        pointerEvents: 'none',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <section
        data-testid="placeholder"
        data-state={state}
        onPointerEnter={pointer('dictation-pill-mouse-enter')}
        onPointerLeave={pointer('dictation-pill-mouse-leave')}
        style={{
          pointerEvents: 'auto',
          marginBottom: 16,
          padding: compact ? '6px 14px' : '10px 20px',
          borderRadius: 999,
          background: state === 'listening' ? '#0f172a' : '#334155',
          color: '#f8fafc',
          textAlign: 'center',
          boxShadow: '0 4px 16px rgb(0 0 0 / 0.25)',
        }}
      >
        <h1 style={{ fontSize: 14, fontWeight: 600, margin: 0 }}>Dictation</h1>
        {compact ? null : (
          <p style={{ margin: '4px 0 0', fontSize: 12, color: '#cbd5e1' }}>
            {state === 'listening' ? 'Listening…' : 'Dictation is not ready yet.'}
          </p>
        )}
      </section>
    </div>
  );
}
