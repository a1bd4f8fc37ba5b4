/*
 * Runs the map's layers on real Leaflet maps laid out in the page and judges them by what the DOM
 * shows: marker elements, their boxes, pop-ups and drawn circles. The tests share one host element
 * and one map variable, filled anew for each test and taken down after it. Points go in as records
 * turned into icons, positions go in as events fired on the map, and results are read at once
 * where animation is off or polled where something takes time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { untilPasses } from '../support/until';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { L } from '../../src/map/leaflet';
import { MapIcon } from '../../src/map/map-icon';
import { OwnPosition } from '../../src/map/own-position';
import { VillageMap } from '../../src/map/village-map';
import { mapPointOptions, popupMarkup } from '../../src/pages/map/map-points';
import { PointMarkers, type PointMarkerEvent } from '../../src/map/point-markers';
import type { PitchView, PoiView } from '../../src/data/records';

addIcons({ close });

/**
 * Latitude first, then longitude, the order Leaflet reads in an array.
 */
const CENTER: [number, number] = [44.213476, -1.298612];
const TEXTS = { go: 'Go !', moreInfo: 'More info', close: 'Close' };
/**
 * The layer receives this function rather than finished markup, with the button texts already
 * bound to it.
 */
const popup = (point: Parameters<typeof popupMarkup>[0]) => popupMarkup(point, TEXTS);

let host: HTMLElement;
let map: L.Map;

const makeHost = () => {
  host = document.createElement('div');
  // The fixed size gives Leaflet a real view to work with: half of it is 195 by 350 pixels, which
  // decides what counts as out of view further down.
  host.style.cssText = 'position:absolute;top:0;left:0;width:390px;height:700px';
  document.body.append(host);
  return host;
};

afterEach(() => {
  // The map goes before its element, as Leaflet clears its panes and listeners from the container.
  // The optional calls cover a set-up that failed before either existed.
  map?.remove();
  host?.remove();
});

/** An icon address no server answers, so that asking for it shows up as a request. */
const iconOf = (name: string) => `${location.origin}/no-icons/${name}.png`;

/**
 * The offset, in degrees, is added to both coordinates, so a positive one lies north-east of the
 * centre. Pitches subtract theirs and spread to the south-west.
 */
const poi = (id: number, name: string, offset = 0): PoiView => ({
  id,
  village_id: 1,
  latitude: CENTER[0] + offset,
  longitude: CENTER[1] + offset,
  image: null,
  inside: true,
  promote: false,
  category_poi: { id: 1, icon: null, i18n: null },
  poi_i18n: { locale: 'en', name, short_description: `about ${name}`, description: null },
  title: name,
  isPitch: false,
});
const pitch = (id: number, title: string, offset = 0): PitchView => ({
  id,
  latitude: CENTER[0] - offset,
  longitude: CENTER[1] - offset,
  title,
  isPitch: true,
});

describe('point markers', () => {
  let layer: PointMarkers;

  beforeEach(() => {
    // With the animations off, a zoom is complete when the call returns and a closed pop-up leaves
    // the DOM at once. With fading on, Leaflet removes it only after a delay, and the checks made
    // right after closing would still find it.
    map = L.map(makeHost(), { zoom: 16, fadeAnimation: false, zoomAnimation: false }).setView(CENTER, 16);
    layer = new PointMarkers({ popup }).addTo(map);
    layer.addPoint(new MapIcon(mapPointOptions(poi(1, 'Bar', 0.0002), iconOf('bar'))));
    layer.addPoint(new MapIcon(mapPointOptions(poi(2, 'Pool', -0.0002), iconOf('pool'))));
    // The 300 pitches share one icon address and run from 0.00001 to 0.003 degrees off the centre.
    // Together with the two points of interest they make the 302 markers counted below.
    for (let i = 1; i <= 300; i++)
      layer.addPoint(new MapIcon(mapPointOptions(pitch(i, `A${i}`, i / 1e5), iconOf('pitch'))));
  });

  // Sorted as text, so a pitch comes before a point of interest whatever the order in the DOM.
  const drawn = () =>
    [...host.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].map((m) => m.dataset.identifier).sort();
  /**
   * Requests for an icon, by what made them: a marker's picture asks as `img`; a picture that fails
   * (these addresses all do) then asks the image cache, which downloads it once more as `fetch`.
   */
  const asked = (name: string, by?: 'img') =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => e.name.endsWith(`/no-icons/${name}.png`) && (!by || e.initiatorType === by),
    ).length;

  it('draws the points of interest and leaves hidden pitches without an element or an icon request', async () => {
    expect(Object.keys(layer.markers)).toHaveLength(302);
    expect(drawn()).toEqual(['poi_1', 'poi_2']);
    // Waiting for the bar icon first proves that requests are being recorded, which gives the zero
    // for pitches its meaning. Resource entries pile up for the life of the page, so that zero
    // also needs this test to run before those that show a pitch.
    await untilPasses(() => expect(asked('bar')).toBeGreaterThan(0));
    expect(asked('pitch')).toBe(0);

    layer.setVisible(layer.markers.pitch_7, true);
    expect(drawn()).toEqual(['pitch_7', 'poi_1', 'poi_2']);
    // One picture for the one pitch shown, not one per pitch sharing its icon.
    await untilPasses(() => expect(asked('pitch', 'img')).toBe(1));
  });

  it('hides every marker and brings the points of interest back, a shown pitch staying shown', () => {
    layer.hideAll();
    expect(drawn()).toEqual([]);
    // A pitch is shown while everything else is hidden, so bringing back the points of interest
    // must add to what is drawn and not replace it.
    layer.setVisible(layer.markers.pitch_3, true);
    layer.showPointsOfInterest();
    expect(drawn()).toEqual(['pitch_3', 'poi_1', 'poi_2']);
  });

  it('makes a pop-up when it opens, and its buttons act on the marker it belongs to', () => {
    const info: string[] = [];
    const route: string[] = [];
    // The event names its marker, and the identifier is read from that marker's icon, so a button
    // wired to another marker would show up as a wrong id.
    const id = (e: L.LeafletEvent) =>
      ((e as PointMarkerEvent).marker.options.icon as MapIcon).options.identifier;
    layer.on('pointinfo', (e) => info.push(id(e)));
    layer.on('pointroute', (e) => route.push(id(e)));
    expect(host.querySelector('.leaflet-popup')).toBeNull();

    layer.openPopupAfresh(layer.markers.poi_2);
    expect(host.querySelector('.leaflet-popup .popup-title')!.textContent).toBe('Pool');
    // Opened again over itself, the pop-up keeps working buttons.
    layer.openPopupAfresh(layer.markers.poi_2);
    // Each click must count once after the second opening: handlers bound twice would give two
    // entries in a list, and lost handlers an empty one.
    host.querySelector<HTMLElement>('#lfb_poi_2')!.click();
    host.querySelector<HTMLElement>('#rfb_poi_2')!.click();
    expect([info, route, layer.currentMarker]).toEqual([['poi_2'], ['poi_2'], layer.markers.poi_2]);

    layer.hideAll();
    layer.setVisible(layer.markers.pitch_9, true);
    layer.openPopupAfresh(layer.markers.pitch_9);
    // Only the close and rfb buttons carry an id in a pitch's pop-up. The lfb button clicked above
    // belongs to a point of interest.
    expect([...host.querySelectorAll('.leaflet-popup [id]')].map((e) => e.id)).toEqual([
      'close_pitch_9',
      'rfb_pitch_9',
    ]);
    host.querySelector<HTMLElement>('#close_pitch_9')!.click();
    expect(host.querySelector('.leaflet-popup')).toBeNull();
    // Before the close button was pressed only pitch_9 was drawn. Closing the pop-up brings the
    // points of interest back and leaves the pitch shown.
    expect(drawn()).toEqual(['pitch_9', 'poi_1', 'poi_2']);
  });

  it("closes the pop-up of a marker as it is hidden, and opens a hidden marker's pop-up at its place", () => {
    layer.openPopupAfresh(layer.markers.poi_1);
    layer.setVisible(layer.markers.poi_1, false);
    expect(host.querySelector('.leaflet-popup')).toBeNull();

    layer.openPopupAfresh(layer.markers.pitch_5);
    expect(host.querySelector('.leaflet-popup #close_pitch_5')).not.toBeNull();
    // Opening a pop-up does not show its marker: pitch_5 becomes the current marker yet stays
    // undrawn, and poi_1 stays hidden from before.
    expect([drawn(), layer.currentMarker]).toEqual([['poi_2'], layer.markers.pitch_5]);
  });

  it('opens a pop-up on a tap or Enter on its marker, and brings a marker reached by the keyboard into view', async () => {
    const icon = (id: string) => layer.markers[id].getElement()!;
    const title = () => host.querySelector('.leaflet-popup .popup-title')?.textContent;
    icon('poi_1').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(title()).toBe('Bar');
    // A second click on the same marker closes its pop-up again, which is why the title is then
    // undefined.
    icon('poi_1').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(title()).toBeUndefined();
    // Key code 13 is Enter. The event bubbles so that a listener on an ancestor, such as the map's
    // container, can receive it too.
    icon('poi_2').dispatchEvent(new KeyboardEvent('keypress', { bubbles: true, keyCode: 13 }));
    expect(title()).toBe('Pool');

    // At zoom 16 a degree of longitude is about 46,600 pixels, so 0.012 degrees puts this marker
    // some 559 pixels east and, at this latitude, some 780 north. Both are beyond the half view of
    // 195 by 350, so it starts out of sight.
    layer.addPoint(new MapIcon(mapPointOptions(poi(3, 'Far', 0.012), iconOf('bar'))));
    const inView = () => {
      const box = icon('poi_3').getBoundingClientRect();
      const view = host.getBoundingClientRect();
      // Brought just inside an edge: a pixel's rounding either way.
      return (
        box.top >= view.top - 1 &&
        box.bottom <= view.bottom + 1 &&
        box.left >= view.left - 1 &&
        box.right <= view.right + 1
      );
    };
    expect(inView()).toBe(false);
    icon('poi_3').focus();
    await untilPasses(() => expect(inView()).toBe(true));
  });

  it('takes its markers off the map with it, and puts the shown ones back', () => {
    // The layer has to remember which pitches were shown while it is off the map; otherwise
    // pitch_2 would be absent after it is added back.
    layer.setVisible(layer.markers.pitch_2, true);
    layer.remove();
    expect(drawn()).toEqual([]);
    layer.addTo(map);
    expect(drawn()).toEqual(['pitch_2', 'poi_1', 'poi_2']);
  });
});

describe('point markers on an animated map', () => {
  it('stand on their points before, through and after an animated zoom, without a layer of their own', async () => {
    // Zoom animation stays on here, unlike in the other marker tests, as the movement during the
    // zoom is what is checked.
    map = L.map(makeHost(), { zoom: 16, fadeAnimation: false }).setView(CENTER, 16);
    const layer = new PointMarkers({ popup }).addTo(map);
    // The points are near enough to stay inside the host after the zoom doubles their distances:
    // the farther one goes from about 70 by 98 pixels off the centre to 140 by 195.
    const points = [poi(1, 'Bar', 0.001), poi(2, 'Pool', -0.0015)];
    for (const p of points) layer.addPoint(new MapIcon(mapPointOptions(p, iconOf('bar'))));
    const icon = (id: string) => layer.markers[id].getElement()!;
    /** How far each marker's centre stands from its point on screen, in pixels. */
    const misplaced = () =>
      points.map((p) => {
        const box = icon(`poi_${p.id}`).getBoundingClientRect();
        const at = map.latLngToContainerPoint([p.latitude!, p.longitude!]);
        const origin = host.getBoundingClientRect();
        // The box is measured from the window and the map point from the container's corner, so
        // the host's own origin is taken off before comparing. Rounding then forgives less than
        // half a pixel.
        const dx = box.left + box.width / 2 - origin.left - at.x;
        const dy = box.top + box.height / 2 - origin.top - at.y;
        return Math.round(Math.hypot(dx, dy));
      });
    expect(misplaced()).toEqual([0, 0]);
    // At rest a marker has no transform at all, so it is placed by other means than while zooming.
    // The same must hold again after the zoom.
    expect(getComputedStyle(icon('poi_1')).transform).toBe('none');

    // Both listeners are set before the zoom starts, so neither event can be missed. The style is
    // read in a microtask, once the other zoomanim handlers have run, since the layer's own
    // handler may come after this one.
    const ended = new Promise((resolve) => map.once('zoomend', resolve));
    const animated = new Promise<string>((resolve) =>
      map.once('zoomanim', () =>
        queueMicrotask(() => resolve(getComputedStyle(icon('poi_1')).transitionProperty)),
      ),
    );
    map.setZoom(17);
    // Moved by its transform while the zoom animates, and standing on its point once it has ended.
    expect(await animated).toContain('transform');
    expect(icon('poi_1').style.transform).toMatch(/^translate\(/);
    await ended;
    expect(misplaced()).toEqual([0, 0]);
    expect(getComputedStyle(icon('poi_1')).transform).toBe('none');
  });
});

describe('point markers shown again', () => {
  it('take back their loaded picture, standing on their point after the map moved or closed meanwhile', async () => {
    map = L.map(makeHost(), { zoom: 16, fadeAnimation: false, zoomAnimation: false }).setView(CENTER, 16);
    let layer = new PointMarkers({ popup }).addTo(map);
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 25;
    canvas.getContext('2d')!.fillRect(0, 0, 25, 25);
    // A data address needs no network, so the picture really loads, unlike the icons that no
    // server answers.
    const picture = canvas.toDataURL();
    const point = poi(41, 'Glacier', 0.0004);
    layer.addPoint(new MapIcon(mapPointOptions(point, picture)));
    const icon = () => host.querySelector<HTMLImageElement>('.leaflet-marker-icon[data-identifier="poi_41"]');
    // The picture must be decoded before the marker is hidden, or the later check could not tell a
    // kept picture from one still loading.
    await icon()!.decode();
    const first = icon();
    /** The icon's centre from its point on screen, in pixels, and whether its picture is there. */
    const shown = () => {
      const box = icon()!.getBoundingClientRect();
      const at = map.latLngToContainerPoint([point.latitude!, point.longitude!]);
      const origin = host.getBoundingClientRect();
      // 12.5 is half the icon's 25 pixels, which gives the centre of its box.
      const off = Math.hypot(box.left + 12.5 - origin.left - at.x, box.top + 12.5 - origin.top - at.y);
      return { off: Math.round(off), decoded: icon()!.complete && icon()!.naturalWidth > 0 };
    };

    layer.hideAll();
    // The zoom changes while the marker is off the map. Two levels up, its distance from the
    // centre is four times as large, so an old position put back unchanged would be far off its
    // point.
    map.setZoom(18);
    layer.showPointsOfInterest();
    expect([icon() === first, shown()]).toEqual([true, { off: 0, decoded: true }]);

    // The next map of the village, at another place.
    map.remove();
    // The same host is used again, which Leaflet allows only once the earlier map is removed. The
    // new layer must take over the very same element, by the point's identifier, but with the new
    // title as its alt text and the position for zoom 17.
    map = L.map(host, { zoom: 17, fadeAnimation: false, zoomAnimation: false }).setView(CENTER, 17);
    layer = new PointMarkers({ popup }).addTo(map);
    layer.addPoint(new MapIcon(mapPointOptions({ ...point, title: 'Glaces' }, picture)));
    expect([icon() === first, icon()!.alt, shown()]).toEqual([true, 'Glaces', { off: 0, decoded: true }]);
  });
});

describe('own position', () => {
  beforeEach(() => {
    map = L.map(makeHost(), { zoom: 16, fadeAnimation: false, zoomAnimation: false }).setView(CENTER, 16);
  });

  const circles = () => host.querySelectorAll('path.own-position').length;
  // Fires the event Leaflet sends when it locates the device, so no real positioning or permission
  // is involved.
  const found = (lat: number, lng: number) =>
    map.fire('locationfound', { latlng: L.latLng(lat, lng), accuracy: 5 } as unknown as L.LocationEvent);

  it('follows the positions the map reports, with halos past zoom 15 only', () => {
    const own = new OwnPosition().addTo(map);
    map.setZoom(15);
    expect(circles()).toBe(0);
    found(44.2112, -1.3008);
    expect([own.latitude, own.longitude, circles()]).toEqual([44.2112, -1.3008, 1]);
    map.setZoom(16);
    // The zoom alone redraws the last position: one circle at zoom 15, then that circle and three
    // halos at 16.
    expect(circles()).toBe(4);
    found(44.2115, -1.301);
    // A new position replaces the circles. Were the old ones left behind, the count would be 8 and
    // not 4.
    expect([own.latitude, circles(), own.layers?.getLayers().length]).toEqual([44.2115, 4, 4]);
  });

  it('takes its circles and its map listeners away when removed', () => {
    const own = new OwnPosition().addTo(map);
    found(44.2112, -1.3008);
    own.remove();
    expect([circles(), own.layers]).toEqual([0, null]);
    found(44.2, -1.3);
    map.setZoom(17);
    // The position fired after removal is ignored, so the latitude stays at 44.2112 instead of
    // becoming 44.2.
    expect([circles(), own.latitude]).toEqual([0, 44.2112]);
    // Back on a map, it draws the last position it knew.
    own.addTo(map);
    expect(circles()).toBe(4);
  });
});

describe('village map', () => {
  it('ends on the last view asked for, also when it is asked for during a zoom animation', async () => {
    // Kept in the shared variable so that the common clean-up removes this map as well.
    map = new VillageMap(makeHost(), {
      zoom: 18,
      tileUrl: `${location.origin}/no-tiles/{s}/{z}/{x}/{y}.png`,
      savedTiles: null,
      titles: { zoomIn: '+', zoomOut: '-', locate: 'me' },
    });
    const village = map as VillageMap;
    village.setView(CENTER, 18);
    const a: [number, number] = [CENTER[0] + 0.001, CENTER[1]];
    const b: [number, number] = [CENTER[0] - 0.001, CENTER[1] + 0.001];
    // Waiting for zoomanim makes sure that the second view is asked for while the animation
    // towards the first is running.
    const started = new Promise((resolve) => map.once('zoomanim', resolve));
    village.setView(a, 16);
    await started;
    village.centreOn(b, 18);
    // Settled: no zoom animation running or waiting for its frame, at the zoom asked for.
    await new Promise<void>((resolve) => {
      // Looks now and again after each zoomend, since the first zoomend may be that of the view at
      // zoom 16. The flag is a private field of Leaflet's, hence the cast.
      const check = () => {
        if (!(map as unknown as { _animatingZoom?: boolean })._animatingZoom && map.getZoom() === 18)
          resolve();
        else map.once('zoomend', check);
      };
      check();
    });
    const center = map.getCenter();
    // Five decimals of a degree are about a metre, which absorbs the rounding of the centre to
    // whole pixels.
    expect([map.getZoom(), center.lat, center.lng].map((n) => n.toFixed(5))).toEqual(
      [18, ...b].map((n) => n.toFixed(5)),
    );
  });
});
