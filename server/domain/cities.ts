// The city of an order's place, found offline: from the address text, else from the nearest city centre.
import { distanceKm } from '../../contract/geoDistance';

interface City {
  name: string;
  longitude: number;
  latitude: number;
  /** How far from its centre a place still counts as the city. */
  radiusKm: number;
}

const city = (name: string, longitude: number, latitude: number, radiusKm = 50): City => ({ name, longitude, latitude, radiusKm });

// Centres in GCJ-02, as the app's coordinates come.
const CITIES: readonly City[] = [
  city('北京市', 116.407, 39.904, 80), city('上海市', 121.474, 31.23, 70), city('天津市', 117.2, 39.085, 70),
  city('重庆市', 106.551, 29.563, 150), city('成都市', 104.066, 30.573, 70), city('广州市', 113.264, 23.129, 60),
  city('深圳市', 114.058, 22.543), city('杭州市', 120.155, 30.274, 60), city('南京市', 118.797, 32.06),
  city('武汉市', 114.305, 30.593, 60), city('西安市', 108.94, 34.341, 60), city('长沙市', 112.939, 28.228),
  city('郑州市', 113.625, 34.747), city('贵阳市', 106.63, 26.647), city('昆明市', 102.833, 24.88),
  city('苏州市', 120.585, 31.299), city('东莞市', 113.752, 23.021, 35), city('青岛市', 120.383, 36.067),
  city('沈阳市', 123.432, 41.806), city('哈尔滨市', 126.535, 45.803), city('合肥市', 117.227, 31.821),
  city('济南市', 117.12, 36.651), city('福州市', 119.296, 26.074), city('厦门市', 118.089, 24.48, 35),
  city('南宁市', 108.366, 22.817), city('南昌市', 115.858, 28.683), city('石家庄市', 114.515, 38.042),
  city('太原市', 112.549, 37.871), city('兰州市', 103.834, 36.061), city('乌鲁木齐市', 87.617, 43.826),
  city('呼和浩特市', 111.749, 40.842), city('拉萨市', 91.117, 29.647, 40), city('西宁市', 101.778, 36.617, 40),
  city('银川市', 106.231, 38.487, 40), city('海口市', 110.199, 20.044, 40), city('大连市', 121.615, 38.914),
  city('宁波市', 121.55, 29.875), city('长春市', 125.324, 43.817), city('无锡市', 120.312, 31.491, 35),
  city('佛山市', 113.122, 23.022, 35),
];

/** The names of the cities known here, as rescue prices name their region. */
export const CITY_NAMES: readonly string[] = CITIES.map((c) => c.name);

/** The city whose name the address holds first. */
function cityInAddress(address: string): string | undefined {
  let found: { name: string; at: number } | undefined;
  for (const { name } of CITIES) {
    const at = address.indexOf(name);
    if (at >= 0 && (!found || at < found.at)) found = { name, at };
  }
  return found?.name;
}

/** The nearest city whose reach covers the point. */
export function cityAtPoint(longitude: number, latitude: number): string | undefined {
  let best: { name: string; km: number } | undefined;
  for (const c of CITIES) {
    const km = distanceKm({ latitude, longitude }, c);
    if (km <= c.radiusKm && (!best || km < best.km)) best = { name: c.name, km };
  }
  return best?.name;
}

/** The city of a place: named in its address, else near its "longitude,latitude"; "" when unknown. */
export function cityOf(address: string, coordinate: string): string {
  const named = cityInAddress(address);
  if (named) return named;
  const [lng, lat] = coordinate.split(',').map(Number);
  return (Number.isFinite(lng) && Number.isFinite(lat) && cityAtPoint(lng, lat)) || '';
}
