import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RootPlaceholder } from './app/RootPlaceholder';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RootPlaceholder />
  </StrictMode>,
);
