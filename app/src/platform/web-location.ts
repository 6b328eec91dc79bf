// The device position in the browser (geolocation), turned into GCJ-02 by a module loaded on first use.
import type { Location } from './types';

export function position(opts: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('location unavailable'));
    navigator.geolocation.getCurrentPosition(
      resolve,
      (e) => reject(Object.assign(new Error(e.message), { code: e.code })),
      opts,
    );
  });
}

export function createWebLocation(): Location {
  return {
    async getLocation() {
      const p = await position({ enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 });
      const { toGcj02 } = await import('./location-tools');
      return toGcj02(p.coords.longitude, p.coords.latitude);
    },
  };
}
