/** A plain stand-in for a screen that has not been built yet. */
export function Placeholder({ title, detail }: { title: string; detail?: string }) {
  return (
    <main
      data-testid="placeholder"
      style={{
        fontFamily: 'system-ui, sans-serif',
        display: 'grid',
        placeItems: 'center',
        minHeight: '100vh',
        margin: 0,
        color: '#334155',
      }}
    >
      <div style={{ textAlign: 'center' }}>
        <h1 style={{ fontSize: 20, fontWeight: 600, margin: 0 }}>{title}</h1>
        {detail ? <p style={{ marginTop: 8, fontSize: 14, color: '#64748b' }}>{detail}</p> : null}
      </div>
    </main>
  );
}
