/*
 * Lets the user choose a place by moving a map under a fixed pin, and answers with the point and
 * its address, or null when cancelled. `createChooseLocation` binds the map settings and returns a
 * function that mounts the chooser and wraps its single answer in a promise. Inside the component
 * each finished map move updates `centre`, which starts an address look-up that fills the text
 * field until the user types there. With no starting point the map opens on the fallback centre
 * and moves to the browser's position if one arrives before the user drags.
 */
import { defineComponent, h, onBeforeUnmount, onMounted, ref, type PropType } from 'vue';
import { Button, Field } from 'vant';
import 'vant/es/button/style';
import type { ChosenLocation, MapPoint } from '../types';
import { lookUpAddress } from './geocoder';
import { getPosition } from './location';
import { createLeafletMap } from './map';
import type { MapSettings } from './mapSettings';
import { mountOverlay } from './mountOverlay';

/** Where the chooser opens when it is given no point and the browser gives no position. */
const FALLBACK_CENTRE: MapPoint = { latitude: 39.908823, longitude: 116.39747 };

const pin = '<svg width="34" height="44" viewBox="0 0 34 44" aria-hidden="true"><path d="M17 43 C17 43 3 26 3 16 A14 14 0 0 1 31 16 C31 26 17 43 17 43 Z" fill="#ee0a24" stroke="#fff" stroke-width="2"/><circle cx="17" cy="16" r="5.5" fill="#fff"/></svg>';

/** The full-screen chooser: the point under the pin in the middle of the map, and its address line. */
export const LocationChooser = defineComponent({
  props: {
    start: { type: Object as PropType<MapPoint | null>, default: null },
    settings: { type: Object as PropType<MapSettings>, required: true },
    onAnswer: { type: Function as PropType<(place: ChosenLocation | null) => void>, required: true },
  },
  setup(props) {
    // Filled by Vue when the root is mounted, so the map can only be built in `onMounted`, not
    // during setup.
    const box = ref<HTMLElement>();
    const address = ref('');
    const looking = ref(false);
    /** Waiting for the phone's position to centre the map on. */
    const locating = ref(!props.start);
    /** The user typed the address himself: a later look-up must not overwrite it. */
    let typed = false;
    // Number of the latest look-up; an answer carrying an older number is dropped.
    let lookUps = 0;
    // Held in the app's own coordinates: `fromMap` converts what the map reports, and `toMap`
    // converts a position before it is shown.
    let centre: MapPoint = props.start ?? FALLBACK_CENTRE;
    let leaflet: ReturnType<typeof createLeafletMap> | null = null;
    let answered = false;

    // Only the first call gets through, so a second tap on either button cannot unmount the
    // overlay twice.
    const answer = (place: ChosenLocation | null) => {
      if (answered) return;
      answered = true;
      props.onAnswer(place);
    };

    // Look-ups may finish out of order. If the opening point takes ticket 1 and a drag takes
    // ticket 2, a late answer to 1 finds `lookUps` at 2 and returns, leaving `looking` on for the
    // request still running. `typed` is tested again after the await because the user may start
    // typing while the request is under way.
    const describe = async () => {
      if (!props.settings.geocodeUrl || typed) return;
      const ticket = ++lookUps;
      looking.value = true;
      const found = await lookUpAddress(props.settings, centre);
      if (ticket !== lookUps || typed) return;
      looking.value = false;
      if (found) address.value = found;
    };

    onMounted(() => {
      if (!box.value) return;
      leaflet = createLeafletMap(box.value, centre, 16, props.settings);
      const map = leaflet.map;
      // Fires after a programmatic `setView` as well as after a drag, so a position fix also
      // updates `centre` and asks for its address.
      map.on('moveend', () => {
        if (!leaflet) return;
        centre = leaflet.fromMap(map.getCenter());
        void describe();
      });
      // The listener was attached after the map had been created at its opening point, so that
      // point needs a look-up of its own.
      void describe();
      if (!props.start) {
        // A late position fix must not undo a place the user has already dragged to.
        let dragged = false;
        map.once('dragstart', () => { dragged = true; });
        // A refused or failed position is swallowed and the map stays where it is; `locating` is
        // cleared in either case.
        getPosition().then(
          (fix) => leaflet && !dragged && map.setView(leaflet.toMap(fix), map.getZoom()),
          () => undefined,
        ).finally(() => { locating.value = false; });
      }
    });
    onBeforeUnmount(() => leaflet?.destroy());

    const confirm = () => {
      const text = address.value.trim();
      if (!text) return;
      // The point under the pin now, even while the map still glides after a drag.
      if (leaflet) centre = leaflet.fromMap(leaflet.map.getCenter());
      // Six decimals are kept, so 39.9088234 becomes 39.908823. `toFixed` gives a string, hence
      // the conversion back to a number. The one line of text serves as both name and address.
      answer({ name: text, address: text, latitude: Number(centre.latitude.toFixed(6)), longitude: Number(centre.longitude.toFixed(6)) });
    };

    return () => h('div', { class: 'location-chooser', 'data-test': 'location-chooser', 'data-state': locating.value ? 'locating' : 'ready', style: chooserStyle }, [
      h('div', { style: barStyle }, [
        h('button', { type: 'button', style: barButtonStyle, onClick: () => answer(null) }, '取消'),
        h('span', { style: { fontWeight: 600, fontSize: '16px' } }, '选择位置'),
        h('span', { style: { width: '44px' } }),
      ]),
      h('div', { style: { position: 'relative', flex: 1 } }, [
        h('div', { ref: box, style: { position: 'absolute', inset: 0 } }),
        h('div', { innerHTML: pin, style: pinStyle }),
      ]),
      h('div', { style: footStyle }, [
        h(Field, {
          modelValue: address.value,
          'onUpdate:modelValue': (value: string) => {
            // Set by any edit, even one that empties the field, and never reset: from then on
            // moving the map changes the point but not the text.
            typed = true;
            address.value = value;
          },
          label: '地址',
          labelWidth: '3em',
          type: 'textarea',
          rows: 1,
          autosize: true,
          placeholder: looking.value ? '正在获取地址…' : '拖动地图选点，并填写地址',
          border: false,
        }),
        h(Button, { type: 'primary', block: true, round: true, disabled: !address.value.trim(), onClick: confirm, style: { marginTop: '10px' } }, () => '确定'),
      ]),
    ]);
  },
});

/**
 * These style constants stand below the component that uses them; that works because they are read
 * only when it renders, after the module has been evaluated.
 */
const chooserStyle = { position: 'fixed', inset: 0, zIndex: 3000, display: 'flex', flexDirection: 'column', background: '#fff' } as const;
const barStyle = {
  display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: '46px', padding: '0 8px',
  borderBottom: '1px solid #eee', flex: 'none',
} as const;
const barButtonStyle = { border: 'none', background: 'none', color: '#2c74b7', fontSize: '15px', width: '44px', padding: 0 } as const;
/**
 * The box starts at the middle of the map and is shifted left by half its width (17px) and up by
 * its full height (44px), which puts the tip of the drawing on the centre point. Without
 * `pointerEvents: 'none'` a drag begun on the pin would not reach the map.
 */
const pinStyle = {
  position: 'absolute', left: '50%', top: '50%', width: '34px', height: '44px', transform: 'translate(-50%, -100%)',
  zIndex: 1, pointerEvents: 'none', filter: 'drop-shadow(0 2px 2px rgba(0,0,0,0.3))',
} as const;
const footStyle = { flex: 'none', padding: '10px 14px 16px', boxShadow: '0 -2px 8px rgba(0,0,0,0.08)' } as const;

export function createChooseLocation(settings: MapSettings = {}) {
  return (options: { latitude?: number; longitude?: number }): Promise<ChosenLocation | null> =>
    new Promise((resolve) => {
      // Both coordinates are needed, and the pair 0, 0 counts as no point. A single zero is
      // accepted: latitude 0 with longitude 116.4 is a valid start.
      const given = options.latitude !== undefined && options.longitude !== undefined && (options.latitude !== 0 || options.longitude !== 0);
      const start = given ? { latitude: options.latitude as number, longitude: options.longitude as number } : null;
      const unmount = mountOverlay(LocationChooser, {
        start,
        settings,
        // `unmount` is assigned only once `mountOverlay` has returned; the chooser answers from
        // button clicks, which come later. The overlay is taken down before the caller's promise
        // resolves.
        onAnswer: (place: ChosenLocation | null) => {
          unmount();
          resolve(place);
        },
      });
    });
}
