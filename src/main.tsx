import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <main style={{ color: 'white', background: '#2A2A2A', minHeight: '100vh', padding: 16 }}>Fotobrisk</main>;
}

const rootEl = document.getElementById('root');
if (rootEl)
  createRoot(rootEl).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
