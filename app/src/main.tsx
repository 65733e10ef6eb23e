import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeCloud } from './records/cloud';

async function main(): Promise<void> {
  await initializeCloud();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <main>Pilora</main>
    </StrictMode>,
  );
}

main().catch((error: unknown) => console.error(error));
