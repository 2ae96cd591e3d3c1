/*
 * Lets the user pick a place on a full-screen map and hands it back as a promise, null when he
 * cancels. The model holds the query, suggestions, address and city; the component draws that
 * state and feeds it typed text, picked suggestions and the point where the map stops. Control
 * runs both ways between map and model: a finished move reports the new centre to the model, and a
 * picked suggestion gives a point the map is moved to. The first answer closes the overlay and
 * then settles the promise.
 */
import { computed, defineComponent, h, onBeforeUnmount, onMounted, ref, type PropType } from 'vue';
import { Button, Field, Search } from 'vant';
import 'vant/es/button/style';
import 'vant/es/search/style';
import type { PlaceRecord } from '../../../contract/records';
import { OFFLINE_NOTE, PlaceChooserModel } from '../placeChooser';
import type { ChosenLocation, LocationService, MapPoint, PlaceFinder } from '../types';
import { getPosition } from './location';
import { createLeafletMap } from './map';
import type { MapSettings } from './mapSettings';
import { mountOverlay } from './mountOverlay';

/** Where the chooser opens when it is given no point and the browser gives no position. */
const FALLBACK_CENTRE: MapPoint = { latitude: 39.908823, longitude: 116.39747 };
/** A search goes out once typing pauses this long. */
const SEARCH_PAUSE_MS = 300;
/**
 * The zoom the map opens with, and the least it has after a suggestion is picked.
 */
const PLACE_ZOOM = 16;

const pin = '<svg width="34" height="44" viewBox="0 0 34 44" aria-hidden="true"><path d="M17 43 C17 43 3 26 3 16 A14 14 0 0 1 31 16 C31 26 17 43 17 43 Z" fill="#ee0a24" stroke="#fff" stroke-width="2"/><circle cx="17" cy="16" r="5.5" fill="#fff"/></svg>';

/** The full-screen chooser: a place search above the map, the point under the pin in the middle, its city and address below. */
export const LocationChooser = defineComponent({
  props: {
    start: { type: Object as PropType<MapPoint | null>, default: null },
    places: { type: Object as PropType<PlaceFinder>, required: true },
    settings: { type: Object as PropType<MapSettings>, required: true },
    onAnswer: { type: Function as PropType<(place: ChosenLocation | null) => void>, required: true },
  },
  setup(props) {
    const box = ref<HTMLElement>();
    const model = new PlaceChooserModel(props.places, props.start ?? FALLBACK_CENTRE);
    const { state } = model;
    /** Waiting for the phone's position to centre the map on. */
    const locating = ref(!props.start);
    /** The suggestions stand over the map while the search has the user's attention. */
    const listing = ref(false);
    // Null until the component is mounted, because the map needs the drawn container; a plain
    // variable is enough, as nothing on the screen is drawn from it.
    let leaflet: ReturnType<typeof createLeafletMap> | null = null;
    // Only the first answer counts: a second tap on cancel or confirm must not report again.
    let answered = false;
    let searchTimer: ReturnType<typeof setTimeout> | undefined;

    const answer = (place: ChosenLocation | null) => {
      if (answered) return;
      answered = true;
      props.onAnswer(place);
    };

    // Zooms in to a picked place but never out: from zoom 12 the map goes to 16, while a user
    // already at 18 stays at 18. Points go to the map through `toMap` and come back through
    // `fromMap`, so a new use of the map's coordinates needs the matching conversion.
    const moveMapTo = (point: MapPoint) => {
      if (leaflet) leaflet.map.setView(leaflet.toMap(point), Math.max(leaflet.map.getZoom(), PLACE_ZOOM));
    };

    onMounted(() => {
      if (!box.value) return;
      leaflet = createLeafletMap(box.value, state.point, PLACE_ZOOM, props.settings);
      const map = leaflet.map;
      // The pin's address belongs to where the map stops: no glide past the point the user let go at.
      map.options.inertia = false;
      map.on('moveend', () => {
        if (leaflet) void model.pinMoved(leaflet.fromMap(map.getCenter()));
      });
      // The move handler was attached after the map had been created at its opening point, so that
      // point is handed to the model here directly.
      void model.pinMoved(state.point);
      if (!props.start) {
        // A late position fix must not undo a place the user has already dragged to or chosen.
        let moved = false;
        map.once('dragstart', () => { moved = true; });
        // When no position can be had, the map stays where it opened. `locating` ends either way;
        // it only feeds the `data-state` attribute and blocks nothing, so the user can search or
        // drag meanwhile.
        getPosition().then(
          // A jump, so that the pin's new address is being looked up before the chooser says it is ready.
          (fix) => leaflet && !moved && !state.addressTyped && map.setView(leaflet.toMap(fix), map.getZoom(), { animate: false }),
          () => undefined,
        ).finally(() => { locating.value = false; });
      }
    });
    // A search still waiting for its pause is dropped, so it does not go out after the chooser has
    // closed.
    onBeforeUnmount(() => {
      clearTimeout(searchTimer);
      leaflet?.destroy();
    });

    // The text is stored at once, so the field follows the typing, while each key restarts the
    // pause. Keys at 0, 200 and 400 ms lead to one search, at 700 ms, with the last text. An
    // emptied field is searched too, as "".
    const onQuery = (text: string) => {
      state.query = text;
      listing.value = true;
      clearTimeout(searchTimer);
      searchTimer = setTimeout(() => void model.search(text), SEARCH_PAUSE_MS);
    };
    // This empty search skips the pause, since no typing is under way. Suggestions already held
    // are shown again without asking.
    const onFocus = () => {
      listing.value = true;
      // The user's own places before he types anything.
      if (!state.query && state.suggestions.length === 0) void model.search('');
    };
    // `choose` takes the place into the model and returns the point to show, so the model knows of
    // the choice before the map starts to move.
    const onPick = (place: PlaceRecord) => {
      listing.value = false;
      moveMapTo(model.choose(place));
    };
    const warning = computed(() => model.cityWarning);

    // The address line is left out when it equals the name, so a place known only by its address
    // is not shown twice.
    const suggestionRow = (place: PlaceRecord) => h('li', { style: { listStyle: 'none' } }, h('button', {
      type: 'button', class: 'place-suggestion', style: rowStyle, onClick: () => onPick(place),
    }, [
      h('span', { style: { display: 'flex', alignItems: 'center', gap: '6px' } }, [
        place.mine ? h('span', { style: mineTagStyle }, '常用') : null,
        h('span', { style: { fontSize: '15px', color: '#323233' } }, place.name),
      ]),
      place.address !== place.name ? h('span', { style: { fontSize: '12px', color: '#646566', marginTop: '2px' } }, place.address) : null,
    ]));

    // The suggestion panel needs attention on the search and also either a suggestion or text that
    // is not blank: focusing an empty field with nothing to suggest leaves the map uncovered. In
    // `data-state`, locating comes before describing, and "ready" means neither is under way.
    return () => h('div', {
      class: 'location-chooser', role: 'dialog', 'aria-label': '选择位置', 'data-test': 'location-chooser',
      'data-state': locating.value ? 'locating' : state.describing ? 'describing' : 'ready', style: chooserStyle,
    }, [
      h('div', { style: barStyle }, [
        h('button', { type: 'button', style: barButtonStyle, onClick: () => answer(null) }, '取消'),
        h('span', { style: { fontWeight: 600, fontSize: '16px' } }, '选择位置'),
        h('span', { style: { width: '44px' } }),
      ]),
      h(Search, {
        modelValue: state.query, 'onUpdate:modelValue': onQuery, onFocus, placeholder: '搜索地点、小区、路名',
        'aria-label': '搜索地点', shape: 'round', style: { flex: 'none', '--van-search-input-height': '44px', '--van-search-padding': '6px 12px' },
      }),
      state.offline ? h('div', { class: 'offline-note', role: 'status', style: noteStyle }, OFFLINE_NOTE) : null,
      h('div', { style: { position: 'relative', flex: 1 } }, [
        h('div', { ref: box, style: { position: 'absolute', inset: 0 } }),
        h('div', { innerHTML: pin, style: pinStyle }),
        listing.value && (state.suggestions.length > 0 || state.query.trim())
          ? h('div', { class: 'place-suggestions', style: listStyle }, [
            h('ul', { 'aria-label': '搜索结果', style: { margin: 0, padding: 0 } }, state.suggestions.map(suggestionRow)),
            state.suggestions.length === 0
              ? h('div', { style: emptyStyle }, state.searching ? '搜索中…' : '没有找到相关地点，请换个说法或拖动地图选点')
              : null,
            h('button', { type: 'button', style: closeListStyle, onClick: () => { listing.value = false; } }, '在地图上选点'),
          ])
          : null,
      ]),
      h('div', { style: footStyle }, [
        h('div', { class: 'pin-city', style: { fontSize: '13px', color: '#646566', padding: '0 16px' } },
          `所在城市：${state.city || (state.describing ? '识别中…' : '未知')}`),
        warning.value ? h('div', { class: 'city-warning', role: 'alert', style: warningStyle }, warning.value) : null,
        h(Field, {
          modelValue: state.address,
          'onUpdate:modelValue': (value: string) => model.typeAddress(value),
          label: '地址',
          labelWidth: '3em',
          type: 'textarea',
          rows: 1,
          autosize: true,
          placeholder: state.describing ? '正在获取地址…' : '拖动地图选点，或搜索地点',
          border: false,
        }),
        h('div', { style: { padding: '10px 14px 0' } }, h(Button, {
          type: 'primary', block: true, round: true, disabled: !model.canConfirm, onClick: () => answer(model.chosen()),
        }, () => '确定')),
      ]),
    ]);
  },
});

/**
 * The styles stand below the component that reads them; this works because they are read only when
 * a chooser is drawn, after the whole module has run.
 */
const chooserStyle = { position: 'fixed', inset: 0, zIndex: 3000, display: 'flex', flexDirection: 'column', background: '#fff' } as const;
const barStyle = {
  display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: '46px', padding: '0 8px',
  borderBottom: '1px solid #eee', flex: 'none',
} as const;
/**
 * The width matches the empty 44px span at the bar's other end, which keeps the title in the
 * middle.
 */
const barButtonStyle = { border: 'none', background: 'none', color: '#2c74b7', fontSize: '15px', width: '44px', height: '44px', padding: 0 } as const;
/**
 * The shift by half the width and the full height sets the bottom middle of the picture on the
 * map's centre. The drawn tip is at 17 of 34 across and 43 of 44 down, so it points there; a new
 * pin picture must keep its tip in that spot. Without `pointerEvents: 'none'` a drag begun on the
 * pin would not reach the map.
 */
const pinStyle = {
  position: 'absolute', left: '50%', top: '50%', width: '34px', height: '44px', transform: 'translate(-50%, -100%)',
  zIndex: 1, pointerEvents: 'none', filter: 'drop-shadow(0 2px 2px rgba(0,0,0,0.3))',
} as const;
/**
 * Lies above the pin (1000 over 1) and scrolls within 70% of the map area, so a strip of map stays
 * in view below a long list.
 */
const listStyle = {
  position: 'absolute', top: 0, left: 0, right: 0, maxHeight: '70%', overflowY: 'auto', zIndex: 1000,
  background: '#fff', boxShadow: '0 4px 10px rgba(0,0,0,0.12)',
} as const;
const rowStyle = {
  display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%', minHeight: '48px', padding: '8px 16px',
  border: 'none', borderBottom: '1px solid #f2f3f5', background: '#fff', textAlign: 'left',
} as const;
const mineTagStyle = { fontSize: '11px', color: '#1d5fa0', border: '1px solid #1d5fa0', borderRadius: '3px', padding: '0 3px' } as const;
const emptyStyle = { padding: '14px 16px', fontSize: '13px', color: '#646566' } as const;
const closeListStyle = {
  width: '100%', minHeight: '44px', border: 'none', background: '#f7f8fa', color: '#1d5fa0', fontSize: '14px',
} as const;
const noteStyle = { flex: 'none', padding: '6px 16px', fontSize: '12px', lineHeight: '18px', color: '#6b4a00', background: '#fff7e0' } as const;
const warningStyle = { margin: '4px 16px 0', fontSize: '13px', color: '#b42318' } as const;
/**
 * Like the bar and the offline note, the foot keeps its own height; the map area alone has `flex:
 * 1` and gives up room when the address grows or a warning appears.
 */
const footStyle = { flex: 'none', padding: '10px 0 16px', boxShadow: '0 -2px 8px rgba(0,0,0,0.08)' } as const;

/**
 * Binds the map settings once; each call of the returned function then mounts a chooser of its
 * own.
 */
export function createChooseLocation(settings: MapSettings = {}): LocationService['chooseLocation'] {
  return (options) =>
    new Promise((resolve) => {
      // Half a point counts as none, and so does 0/0: `{ latitude: 0, longitude: 0 }` gives a null
      // start, so the chooser opens at the fallback centre and asks for the position. A single
      // zero, as in 0/116.4, is still a point.
      const given = options.latitude !== undefined && options.longitude !== undefined && (options.latitude !== 0 || options.longitude !== 0);
      const start = given ? { latitude: options.latitude as number, longitude: options.longitude as number } : null;
      // `unmount` has its value only once `mountOverlay` has returned, so `onAnswer` must not be
      // called while the chooser is being set up; it runs from a tap.
      const unmount = mountOverlay(LocationChooser, {
        start,
        places: options.places,
        settings,
        onAnswer: (place: ChosenLocation | null) => {
          // Closed before resolving, so the chooser is already being taken down when the waiting
          // caller goes on.
          unmount();
          resolve(place);
        },
      });
    });
}
