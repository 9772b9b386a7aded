import { createRoot } from 'react-dom/client';
import { DunmereApp } from './app/app';

function main(): void {
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(<DunmereApp />);
  document.getElementById('boot')?.remove();
}

main();
