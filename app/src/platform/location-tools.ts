// Coordinates to GCJ-02 and the district, on the device; loaded with the first location fix.
import gcoord from 'gcoord';
import { nearestDistrict } from './districts';

export function toGcj02(longitude: number, latitude: number) {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  const d = nearestDistrict(lat, lng);
  return { latitude: lat, longitude: lng, address: { province: d.province, city: d.city, district: d.district } };
}
