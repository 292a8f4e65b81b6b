/** Shown until the start-up sequence and the route table take over the root. */
export function RootPlaceholder() {
  return (
    <main
      data-testid="root-placeholder"
      style={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', fontFamily: 'system-ui, sans-serif', color: '#23415a', background: 'linear-gradient(#eaf5fc, #ffffff)' }}
    >
      <h1 style={{ fontSize: '1.5rem', margin: 0 }}>Lorvane</h1>
      <p style={{ opacity: 0.7 }}>故事世界正在准备中…</p>
    </main>
  );
}
