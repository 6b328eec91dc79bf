// The region tree of the address book: provinces, cities and districts from Vant's area data, the same data the
// app's picker is made for. Built once per process; the codes (110000, 110100, 110101 …) are the region ids.
import { areaList } from '@vant/area-data';
import type { RegionNode } from '@stonmere/contract/address';

export interface ResolvedRegion {
  province_id: number;
  city_id: number;
  region_id: number;
  province: string;
  city: string;
  region: string;
}

let tree: RegionNode[] | null = null;

/** Provinces with their cities with their districts, each level in code order. */
export function regionTree(): RegionNode[] {
  if (tree) return tree;
  const byCode = (list: Record<string, string>) =>
    Object.entries(list)
      .map(([code, name]) => ({ id: Number(code), name }))
      .sort((a, b) => a.id - b.id);
  const cities = new Map<number, RegionNode[]>();
  const districts = new Map<number, RegionNode[]>();
  // a city's code shares the province's first two digits, a district's the city's first four
  for (const d of byCode(areaList.county_list)) push(districts, Math.floor(d.id / 100) * 100, d);
  for (const c of byCode(areaList.city_list))
    push(cities, Math.floor(c.id / 10000) * 10000, { ...c, children: districts.get(c.id) ?? [] });
  tree = byCode(areaList.province_list).map((p) => ({ ...p, children: cities.get(p.id) ?? [] }));
  return tree;
}

function push(map: Map<number, RegionNode[]>, key: number, node: RegionNode): void {
  const list = map.get(key);
  if (list) list.push(node);
  else map.set(key, [node]);
}

/**
 * The three levels named by the names, each a child of the one before; undefined when a name is unknown or
 * does not belong to the level above (a district of another city …).
 */
export function resolveRegion(province: string, city: string, region: string): ResolvedRegion | undefined {
  const p = regionTree().find((n) => n.name === province);
  const c = p?.children?.find((n) => n.name === city);
  const d = c?.children?.find((n) => n.name === region);
  if (!p || !c || !d) return undefined;
  return { province_id: p.id, city_id: c.id, region_id: d.id, province: p.name, city: c.name, region: d.name };
}
