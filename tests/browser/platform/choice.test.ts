import { describe, expect, it } from 'vitest';
import { insideShell } from '../../../src/platform';

// The shell's bridge decides the platform before any plugin code loads: a wrong answer would run the
// phone app as a browser, or a browser launch through plugins that are not there.
describe('the platform chosen at launch', () => {
  it.each<[string, object, boolean]>([
    ['a plain browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ["Safari's own message handlers", { webkit: { messageHandlers: {} } }, false],
    ['a shell platform of its own', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform that is the web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('%s is inside the phone shell: %s', (_, win, inside) => {
    expect(insideShell(win)).toBe(inside);
  });
});
