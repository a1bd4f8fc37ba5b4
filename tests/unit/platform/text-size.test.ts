import { describe, expect, it } from 'vitest';
import { textSize, type TextZoomCalls } from '../../../src/platform/plugin-facilities';
import type { PlatformName } from '../../../src/platform/types';

/** A text-zoom plugin that answers `preferred` and records what it is asked. */
function plugin(preferred: number) {
  const asked: string[] = [];
  const TextZoom: TextZoomCalls = {
    getPreferred: async () => {
      asked.push('getPreferred');
      return { value: preferred };
    },
    set: async ({ value }) => void asked.push(`set ${value}`),
  };
  return { asked, load: async () => ({ TextZoom }) };
}

describe("the phone's text size", () => {
  it.each<[PlatformName, number, string[]]>([
    // iOS's web view is given the size the guest prefers, larger or smaller.
    ['ios', 1.6, ['getPreferred', 'set 1.6']],
    ['ios', 0.85, ['getPreferred', 'set 0.85']],
    // Android's follows the font scale by itself: a zoom on top would scale the texts twice.
    ['android', 1.6, []],
  ])('on %s with a preferred size of %s', async (name, preferred, expected) => {
    const { asked, load } = plugin(preferred);
    await textSize(load, name).followPhone();
    expect(asked).toEqual(expected);
  });
});
