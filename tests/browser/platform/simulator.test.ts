/*
 * Checks the simulated phone that stands in for the device, through both of its sides: the
 * platform object that the app uses and `window.deviceSimulator`, which tests use to drive it.
 * Events go in through the simulator and come out at handlers registered on the platform, while
 * the app's own calls are logged in `calls`. A last test covers the app's key-value store with
 * binary data.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimulatedPlatform, simulatedPlatformFromUrl } from '../../../src/platform/simulated';
import { appStore } from '../../../src/platform/store';

describe('simulated phone', () => {
  it('is chosen per launch by the device query, browser by default', () => {
    const cases: [string, string][] = [
      ['?device=android', 'android'],
      ['?device=ios', 'ios'],
      ['?device=browser', 'browser'],
      ['?device=windows', 'browser'],
      ['', 'browser'],
    ];
    for (const [query, platform] of cases) expect(simulatedPlatformFromUrl(query)).toBe(platform);
  });

  it('exposes exactly the driving members on window.deviceSimulator', () => {
    const p = createSimulatedPlatform('android');
    // Both lists are sorted, so order does not matter but membership does: a member added to or
    // taken from the simulator has to be changed here too.
    expect(Object.keys(window.deviceSimulator!).sort()).toEqual(
      [
        'calls',
        'hideKeyboard',
        'openNotification',
        'platform',
        'pressBack',
        'receiveNotification',
        'resume',
        'setConnection',
        'setLocation',
        'setNotificationAnswer',
        'showKeyboard',
      ].sort(),
    );
    expect([window.deviceSimulator!.platform, p.isPhoneApp]).toEqual(['android', true]);
    expect(createSimulatedPlatform('browser').isPhoneApp).toBe(false);
  });

  it('reports the connection type that was set, and follows the online flag after null', () => {
    const p = createSimulatedPlatform('android');
    const sim = window.deviceSimulator!;
    for (const type of ['wifi', 'cellular', 'unknown', 'none'] as const) {
      sim.setConnection(type);
      expect(p.network.connectionType()).toBe(type);
    }
    // Null lifts the forced type. The browser's online flag can tell only connected from not
    // connected, so the result is then wifi or none.
    sim.setConnection(null);
    expect(p.network.connectionType()).toBe(navigator.onLine ? 'wifi' : 'none');
    // The cast gets a value past the type check that the simulator must refuse at run time.
    expect(() => sim.setConnection('5g' as never)).toThrow();
  });

  it('records phone-only calls in order, delivers notifications and keyboard events', async () => {
    const p = createSimulatedPlatform('ios');
    const sim = window.deviceSimulator!;
    // This tap is not kept for later: the handler registered below is called once, with the second
    // tap's data.
    sim.openNotification({ village_id: '1' }); // nobody registered: nothing happens
    const opened = vi.fn();
    const shown = vi.fn();
    await p.orientation.lockPortrait();
    await p.statusBar.setBackgroundColor('#00bee6');
    p.push.init('app-id', 'sender');
    p.push.onNotificationOpened(opened);
    const off = p.keyboard.onShow(shown);
    sim.openNotification({ village_id: '3', news_id: 9 });
    sim.showKeyboard();
    // After this the second `showKeyboard` must not reach the handler, hence the count of 1.
    off();
    sim.showKeyboard();
    expect(opened).toHaveBeenCalledExactlyOnceWith({ village_id: '3', news_id: 9 });
    expect(shown).toHaveBeenCalledTimes(1);
    // Events sent by the simulator and the keyboard subscription are not in the log; the three
    // facilities called by the app are, in call order.
    expect(sim.calls.map((c) => `${c.facility}.${c.call}`)).toEqual([
      'orientation.lockPortrait',
      'statusBar.setBackgroundColor',
      'push.init',
      'push.onNotificationOpened',
    ]);
    expect(sim.calls[1].args).toEqual(['#00bee6']);
  });
});

describe('key-value store in the web view', () => {
  it('keeps picture data and answers a read issued right after the write', async () => {
    const store = appStore();
    const blob = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    // Not awaited on purpose, so that the read below starts while the write is still under way.
    const write = store.set('tile_probe', blob);
    const early = await store.get<Blob>('tile_probe');
    await write;
    const later = await store.get<Blob>('tile_probe');
    // The early read must give the very same object. The later one may be another Blob, so its
    // bytes are compared instead.
    expect(early).toBe(blob);
    expect(later).toBeInstanceOf(Blob);
    expect(new Uint8Array(await later!.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    // Takes the probe out again so that it does not stay in the app's store.
    await store.remove('tile_probe');
  });
});
