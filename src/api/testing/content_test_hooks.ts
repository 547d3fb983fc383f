// End-to-end builds only: the place lookup and shot sharing through the real code, as the camera page will.
import { asText } from '../../core/as_text';
import { shareShootMiniCard } from '../shoot_share';
import {
  formatCoordsText,
  formatWatermarkAddress,
  locationBlockReason,
  prefetchDefaultLocation,
  resolveLocationFromServer,
  type LocationResult,
} from '../watermark_geo';

/** What the watermark would show of a lookup. */
function texts(r: LocationResult) {
  return {
    place: formatWatermarkAddress(r.current),
    weather: asText(r.weather.text),
    coords: formatCoordsText(r.latitude, r.longitude),
    defaultAddress: r.defaultAddress,
    nearby: r.nearby.length,
  };
}

export function contentTestHooks() {
  return {
    resolveLocation: () =>
      resolveLocationFromServer().then(texts, (e: unknown) => ({ error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) })),
    prefetchLocation: () => prefetchDefaultLocation().then((r) => (r === null ? null : texts(r))),
    locationBlockReason: () => locationBlockReason(),
    shareShot: (shareToken: string, shotAt: unknown) => void shareShootMiniCard(shareToken, shotAt),
  };
}
