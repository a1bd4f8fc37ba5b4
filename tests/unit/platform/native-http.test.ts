/*
 * Checks that bodyAsBlob turns the different forms of a picture body into a blob with the same
 * bytes, and answers null for a plain object.
 */
import { describe, expect, it } from 'vitest';
import { bodyAsBlob } from '../../../src/platform/native-http';

const PNG_START = [0x89, 0x50, 0x4e, 0x47];

describe('native HTTP picture bodies', () => {
  it.each([
    ['base64 text, as the bridge hands binary bodies over', Buffer.from(PNG_START).toString('base64')],
    ['a data: address', `data:image/png;base64,${Buffer.from(PNG_START).toString('base64')}`],
    ['an array buffer', new Uint8Array(PNG_START).buffer],
    ['a blob', new Blob([new Uint8Array(PNG_START)])],
  ])('turns %s into the picture data', async (_, data) => {
    const blob = bodyAsBlob(data, 'image/png');
    // Spread into a plain array of numbers, so that it compares with PNG_START element by element.
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual(PNG_START);
  });

  it('answers no picture for a body of another kind', () => {
    expect(bodyAsBlob({ error: 'x' }, 'image/png')).toBeNull();
  });
});
