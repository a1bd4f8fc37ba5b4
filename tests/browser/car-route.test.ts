/*
 * Runs CarRoute against a real Leaflet map in the browser and checks what it draws, how it moves
 * the view and what it asks of its router. The router is a held one: each request is queued in
 * `asked` and stays open until the test calls its `answer`, so the states before and after the
 * answer can be looked at separately. Answers run the route's callback synchronously, which lets
 * the tests read the SVG paths and the view on the next line. The map and its host element are
 * shared variables, built anew before each test and taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { L } from '../../src/map/leaflet';
import { CarRoute } from '../../src/map/car-route';
import type { Route, RoutingError, Waypoint } from '../../src/map/graphhopper-router';

/**
 * Latitude first, then longitude. It is both the centre of the starting view and one end of most
 * routes, so that end starts in the middle of the view.
 */
const CENTER: [number, number] = [44.213476, -1.298612];
const STYLE = { color: '#ef047e', opacity: 1, weight: 5 };

let host: HTMLElement;
let map: L.Map;

beforeEach(() => {
  host = document.createElement('div');
  // The fixed size makes the starting view the same in each run. Which ends count as inside the
  // view, and so whether the view must move, depends on it together with zoom 16.
  host.style.cssText = 'position:absolute;top:0;left:0;width:390px;height:700px';
  document.body.append(host);
  // With the zoom animation off, a change of zoom is applied at once, so the view can be compared
  // right after the answer.
  map = L.map(host, { fadeAnimation: false, zoomAnimation: false }).setView(CENTER, 16);
});

afterEach(() => {
  // The map goes before its host, so Leaflet can still detach its listeners from the element.
  map.remove();
  host.remove();
});

/** A router that answers when told to, with a straight road through the waypoints. */
function heldRouter() {
  // Requests in the order they were made: index 0 is the first route asked for, index 1 the one
  // asked for after a drag.
  const asked: { points: L.LatLng[]; aborted: boolean; answer(error?: RoutingError): void }[] = [];
  return {
    asked,
    route(waypoints: Waypoint[], callback: (error?: RoutingError, routes?: Route[]) => unknown) {
      const points = waypoints.map((w) => w.latLng);
      const request = {
        points,
        aborted: false,
        // With an error the callback gets that alone; without one it gets a single route whose
        // coordinates are the waypoints themselves, so two waypoints give a line of two points.
        answer: (error?: RoutingError) => {
          if (error) return void callback(error);
          const route: Route = {
            name: '',
            coordinates: points,
            instructions: [],
            summary: { totalDistance: 1, totalTime: 1 },
            waypoints: points,
            inputWaypoints: waypoints,
            waypointIndices: points.map((_, i) => i),
          };
          callback(undefined, [route]);
        },
      };
      asked.push(request);
      // Aborting just sets the flag on the entry held in `asked`. A test can still call `answer`
      // afterwards, as a reply already on its way would.
      return { abort: () => (request.aborted = true) };
    },
  };
}

/**
 * Queries anew on each call, because the returned list would not follow later changes to the map.
 */
const lines = () => host.querySelectorAll('path.leaflet-interactive');
const view = () => ({ center: map.getCenter(), zoom: map.getZoom() });

describe('car route', () => {
  it('draws the first route of the answer as one line in its style, and nothing before', () => {
    const router = heldRouter();
    const route = new CarRoute([CENTER, [44.216, -1.295]], { router, style: STYLE }).addTo(map);
    expect(router.asked.map((r) => r.points.map((p) => [p.lat, p.lng]))).toEqual([
      [CENTER, [44.216, -1.295]],
    ]);
    expect(lines()).toHaveLength(0);
    router.asked[0].answer();
    expect(lines()).toHaveLength(1);
    const path = lines()[0];
    // Attributes read back as text, so the numbers 5 and 1 of the style are compared as '5' and
    // '1'.
    expect([
      path.getAttribute('stroke'),
      path.getAttribute('stroke-width'),
      path.getAttribute('stroke-opacity'),
    ]).toEqual(['#ef047e', '5', '1']);
    expect(route.getLine()!.getLatLngs()).toHaveLength(2);
  });

  it.each<[string, [number, number], [number, number], boolean]>([
    ['both ends well apart in the view', CENTER, [44.2165, -1.2951], false],
    ['one end in the view, the other far outside', CENTER, [44.4, -1.0], false],
    ['both ends close together', CENTER, [44.21352, -1.29857], true],
    ['both ends outside the view', [44.3, -1.1], [44.4, -1.0], true],
  ])('with %s, moves the view to the whole line only when it must', (_name, start, end, moves) => {
    const router = heldRouter();
    new CarRoute([start, end], { router, style: STYLE }).addTo(map);
    const before = view();
    router.asked[0].answer();
    const after = view();
    // Comparing with the earlier view is not enough when a move is due: the new bounds must also
    // contain both ends.
    if (moves) {
      expect(after).not.toEqual(before);
      expect(map.getBounds().contains(L.latLngBounds([start, end]))).toBe(true);
    } else expect(after).toEqual(before);
  });

  it('removed before the answer, calls its request off and draws nothing when the answer still comes', () => {
    const router = heldRouter();
    const route = new CarRoute([CENTER, [44.216, -1.295]], { router, style: STYLE }).addTo(map);
    route.remove();
    expect(router.asked[0].aborted).toBe(true);
    // Answering after the abort checks that the route ignores a late reply and does not rely on
    // the router keeping silent.
    router.asked[0].answer();
    expect(lines()).toHaveLength(0);
  });

  it('removed after the answer, takes its line off the map', () => {
    const router = heldRouter();
    const route = new CarRoute([CENTER, [44.216, -1.295]], { router, style: STYLE }).addTo(map);
    router.asked[0].answer();
    route.remove();
    expect(lines()).toHaveLength(0);
  });

  it('draws nothing and fires a routing error when the service fails', () => {
    const router = heldRouter();
    const errors: unknown[] = [];
    const route = new CarRoute([CENTER, [44.216, -1.295]], { router, style: STYLE });
    route.on('routingerror', (e) => errors.push((e as unknown as { error: RoutingError }).error));
    route.addTo(map);
    router.asked[0].answer({ status: 500, message: 'down' });
    expect([lines().length, errors]).toEqual([0, [{ status: 500, message: 'down' }]]);
  });

  it('dragging the line adds a waypoint where it is let go, and asks for the route again once', () => {
    const router = heldRouter();
    const end: [number, number] = [44.216, -1.295];
    new CarRoute([CENTER, end], { router, style: STYLE }).addTo(map);
    router.asked[0].answer();
    const line = lines()[0] as SVGPathElement;
    const box = line.getBoundingClientRect();
    // For a straight line between two points the centre of its box lies on the line, so the press
    // lands on the route.
    const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
    const to = { clientX: at.clientX + 60, clientY: at.clientY };
    const mouse = (type: string, target: EventTarget, p: typeof at) =>
      target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...p }));
    mouse('mousedown', line, at);
    mouse('mousemove', host, to);
    // The move alone must not ask again; the second request comes with the release, one per drag
    // and not one per mouse move.
    expect(router.asked).toHaveLength(1);
    mouse('mouseup', host, to);
    expect(router.asked).toHaveLength(2);
    // The map itself converts the release position, 60 pixels right of the press, into
    // coordinates. The new middle waypoint must lie less than a metre from it.
    const added = map.containerPointToLatLng(map.mouseEventToContainerPoint(new MouseEvent('mouseup', to)));
    const points = router.asked[1].points;
    expect(points).toHaveLength(3);
    expect([points[0], points[2]].map((p) => [p.lat, p.lng])).toEqual([CENTER, end]);
    expect(points[1].distanceTo(added)).toBeLessThan(1);
    // After the drag the map must be left pannable.
    expect(map.dragging.enabled()).toBe(true);
  });
});
