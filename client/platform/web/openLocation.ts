import { coordinateSystem, type MapSettings } from './mapSettings';
import { openOutside } from './openURL';
import { osNameOf } from './system';

/**
 * A map web address with the placeholders {latitude}, {longitude}, {name} and {address}, filled in the
 * coordinates the map settings name; without one the phone's own map is asked.
 */
export type MapLinkTemplate = string | undefined;

export interface Place {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

/** The address that opens a map at the place: the template's, else the system map of the phone; null on others. */
export function mapLinkOf(place: Place, template: MapLinkTemplate, settings: MapSettings, osName: string): string | null {
  const label = place.name || place.address || '';
  if (template) {
    const point = coordinateSystem(settings).outward(place);
    const values: Record<string, string> = {
      latitude: point.latitude.toFixed(6),
      longitude: point.longitude.toFixed(6),
      name: place.name ?? '',
      address: place.address ?? '',
    };
    return template.replace(/\{(latitude|longitude|name|address)\}/g, (_match, key: string) => encodeURIComponent(values[key]));
  }
  const at = `${place.latitude.toFixed(6)},${place.longitude.toFixed(6)}`;
  // The system maps of both phones read GCJ-02 inside China.
  if (osName === 'ios') return `https://maps.apple.com/?ll=${at}&q=${encodeURIComponent(label || at)}`;
  if (osName === 'android') return `geo:${at}?q=${at}${label ? `(${encodeURIComponent(label)})` : ''}`;
  return null;
}

export function createOpenLocation(template: MapLinkTemplate, settings: MapSettings = {}) {
  return (place: Place): void => {
    const link = mapLinkOf(place, template, settings, osNameOf(navigator.userAgent, navigator.platform, navigator.maxTouchPoints ?? 0));
    if (!link) return;
    if (link.startsWith('geo:')) {
      // The phone hands a geo: link to its map app; a new window would only show an empty page.
      const anchor = document.createElement('a');
      anchor.href = link;
      anchor.click();
      return;
    }
    openOutside(link);
  };
}
