import type { LatLng } from '../providers/position';
import type { Restaurant } from '../services/records';

/** Restaurants for measuring and demos: `count` named places spread around a centre. */
export function sampleRestaurants(
  count: number,
  center: LatLng = { lat: 30.0444, lng: 31.2357 },
): Restaurant[] {
  return Array.from({ length: count }, (_, index) => {
    // A golden-angle spiral spreads the points evenly without randomness.
    const angle = index * 2.399963;
    const radius = 0.3 * Math.sqrt((index + 1) / count);
    return {
      id: index + 1,
      name: `مطعم رقم ${index + 1}`,
      latitude: Number((center.lat + radius * Math.sin(angle)).toFixed(5)),
      longitude: Number((center.lng + radius * Math.cos(angle)).toFixed(5)),
      image_url: null,
    };
  });
}
