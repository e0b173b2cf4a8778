import type { ScreenReaderAdapter } from './screenReader';

let region: HTMLElement | null = null;

// Browsers have no announcement call: one visually hidden polite live region does the job.
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

export const screenReader: ScreenReaderAdapter = {
  announce(message) {
    const target = liveRegion();
    // Emptied first so that the same text said twice is announced twice.
    target.textContent = '';
    setTimeout(() => {
      target.textContent = message;
    }, 100);
  },
};
