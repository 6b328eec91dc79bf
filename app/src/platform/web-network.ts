// Network status in the browser: navigator.onLine, the connection type where the browser tells it, and their events.
import type { Network, NetworkType } from './types';

interface NetInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

/**
 * Being offline wins over everything, then the link type, then the speed class. On wifi with
 * effectiveType '4g' the answer is 'wifi'; with type 'cellular' and '3g' it is '3g'.
 */
function netType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const c = (navigator as Navigator & { connection?: NetInfo }).connection;
  if (!c) return 'unknown';
  if (c.type === 'wifi' || c.type === 'ethernet') return c.type;
  if (c.type === 'none') return 'none';
  switch (c.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
  }
  return 'unknown';
}

export function createWebNetwork(): Network {
  return {
    getNetworkType: async () => netType(),
    isOnline: () => navigator.onLine,
    onStatusChange(cb) {
      // Reads the state when the event arrives, not when the listener is added. The three
      // listeners share this one function, so the returned cleanup can remove them, and one change
      // of network may call cb more than once.
      const fire = () => cb(navigator.onLine, netType());
      const c = (navigator as Navigator & { connection?: NetInfo }).connection;
      window.addEventListener('online', fire);
      window.addEventListener('offline', fire);
      c?.addEventListener?.('change', fire);
      return () => {
        window.removeEventListener('online', fire);
        window.removeEventListener('offline', fire);
        c?.removeEventListener?.('change', fire);
      };
    },
  };
}
