import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Placeholder() {
  return (
    <main
      style={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#133B73',
        color: '#FFFFFF',
        fontFamily: 'sans-serif',
        margin: 0,
      }}
    >
      <h1 data-testid="product-name">Scorvane</h1>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  document.body.style.margin = '0';
  createRoot(root).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
}
