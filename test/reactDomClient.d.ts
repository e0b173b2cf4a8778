// Only the web component tests draw with react-dom directly. Its type package is not installed,
// so these are the few types they use.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export interface Root {
    render(children: ReactNode): void;
    unmount(): void;
  }
  export function createRoot(container: Element): Root;
}
