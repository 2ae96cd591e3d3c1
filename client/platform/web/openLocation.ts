import { openOutside } from './openURL';

/**
 * A map web address with the placeholders {latitude}, {longitude}, {name} and {address}; without one the
 * browser has no system map to open.
 */
export type MapLinkTemplate = string | undefined;

export function createOpenLocation(template: MapLinkTemplate) {
  return (place: { latitude: number; longitude: number; name?: string; address?: string }): void => {
    if (!template) return;
    const values: Record<string, string> = {
      latitude: String(place.latitude),
      longitude: String(place.longitude),
      name: place.name ?? '',
      address: place.address ?? '',
    };
    openOutside(template.replace(/\{(latitude|longitude|name|address)\}/g, (_match, key: string) => encodeURIComponent(values[key])));
  };
}
