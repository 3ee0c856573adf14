// Placeholder until the shell lands.
import { createRoot } from 'react-dom/client';

export const AppInit = {
  run(): void {
    createRoot(document.getElementById('root')!).render(<div>starting</div>);
  },
};
