import type { PlatformName } from './system-ui';

/** The addresses tried in turn for a hand-off, per platform; the first that opens wins. */
export function navigationCandidates(
  platform: PlatformName,
  lat: number,
  lng: number,
  kind: 'navigate' | 'directions',
): string[] {
  const point = `${lat},${lng}`;
  const page =
    kind === 'navigate'
      ? `https://www.google.com/maps/dir/?api=1&destination=${point}&travelmode=driving`
      : `https://www.google.com/maps/dir/${point}`;
  switch (platform) {
    case 'android':
      // Intents the system hands to the installed maps application; the page last, still outside the app.
      return kind === 'navigate'
        ? [`google.navigation:q=${point}&mode=d`, `geo:${point}?q=${point}`, page]
        : [page, `geo:${point}?q=${point}`];
    case 'ios':
      return [`comgooglemaps://?daddr=${point}&directionsmode=driving`, page];
    default:
      return [page];
  }
}
