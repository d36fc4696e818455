import type { LatLng } from '../../providers/position';
import type { Restaurant } from '../../services/records';
import { pointOf } from '../../utils/coordinates';

/** One marker per restaurant with a usable place; icon empty: the map's default picture. */
export interface MarkerDescription {
  latitude: number;
  longitude: number;
  name: string;
  restaurant: Restaurant;
  icon: '';
}

/** The restaurant's place, or none when a coordinate is missing, zero, unreadable or off the globe. */
export function restaurantPoint(restaurant: Restaurant): LatLng | undefined {
  const point = pointOf(restaurant.latitude, restaurant.longitude);
  return point && Math.abs(point.lat) <= 90 && Math.abs(point.lng) <= 180 ? point : undefined;
}

export function markerDescriptions(restaurants: readonly Restaurant[]): MarkerDescription[] {
  return restaurants.flatMap((restaurant) => {
    const point = restaurantPoint(restaurant);
    return point
      ? [
          {
            latitude: point.lat,
            longitude: point.lng,
            name:
              typeof restaurant.name === 'string' ? restaurant.name : String(restaurant.name ?? ''),
            restaurant,
            icon: '' as const,
          },
        ]
      : [];
  });
}

/**
 * The restaurant whose name is exactly the query, the later one when several are; scanned from
 * the end of the list. Undefined when the query is empty or nothing matches.
 */
export function findByName(
  restaurants: readonly Restaurant[],
  query: string,
): Restaurant | undefined {
  if (query === '') return undefined;
  for (let index = restaurants.length - 1; index >= 0; index--) {
    if (restaurants[index]!.name === query) return restaurants[index];
  }
  return undefined;
}
