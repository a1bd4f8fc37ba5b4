/**
 * Whether a downloaded body is a picture. A network behind a login portal answers every address with
 * its own page, status 200: status alone would keep that page in place of a picture or a map tile. A
 * body counts as a picture only when its type names one, its first bytes are those of a picture format,
 * and, where the web view can decode, it decodes. The same check serves the phone shell, whose native
 * downloads hand their bodies to the web view as blobs typed from the answer's header.
 */

/** Raster formats by their first bytes; `?` stands for any byte. */
const SIGNATURES: readonly (readonly (number | '?')[])[] = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF8
  [0x52, 0x49, 0x46, 0x46, '?', '?', '?', '?', 0x57, 0x45, 0x42, 0x50], // RIFF....WEBP
  [0x42, 0x4d], // BMP
  [0x00, 0x00, 0x01, 0x00], // ICO
  [0x00, 0x00, 0x00, '?', 0x66, 0x74, 0x79, 0x70, 0x61, 0x76, 0x69, 0x66], // ....ftypavif
];

const HEAD_BYTES = 256;

const isSvgType = (type: string) => /^image\/svg\+xml\b/i.test(type);

/** Whether the blob's type names a picture (`image/…`, parameters allowed). */
export function hasPictureType(blob: Blob): boolean {
  return /^image\/[a-z0-9.+-]+(\s*;.*)?$/i.test(blob.type.trim());
}

async function headOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
}

/** Whether the first bytes are those of a picture format: a known raster signature, or SVG markup. */
export async function hasPictureBytes(blob: Blob): Promise<boolean> {
  const head = await headOf(blob);
  if (SIGNATURES.some((sig) => sig.length <= head.length && sig.every((b, i) => b === '?' || head[i] === b)))
    return true;
  if (!isSvgType(blob.type)) return false;
  const text = new TextDecoder()
    .decode(head)
    .replace(/^\uFEFF/, '')
    .trimStart();
  return /^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!doctype svg[^>]*>\s*)?<svg[\s>]/i.test(text);
}

/**
 * Decodes the picture where the web view can. Undefined when it has no decoder to ask (Node in unit
 * tests): the type and the first bytes then decide alone.
 */
async function decodes(blob: Blob): Promise<boolean | undefined> {
  if (typeof createImageBitmap === 'function' && !isSvgType(blob.type)) {
    try {
      (await createImageBitmap(blob)).close();
      return true;
    } catch {
      // Some engines decode a format only through an element; that is tried below.
    }
  }
  if (typeof Image !== 'function' || typeof URL.createObjectURL !== 'function') return undefined;
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img.naturalWidth > 0 || isSvgType(blob.type);
  } catch {
    return false;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The whole check: a picture's type, a picture's first bytes, and a body that decodes. */
export async function isPicture(blob: Blob | null | undefined): Promise<boolean> {
  if (!blob || blob.size === 0 || !hasPictureType(blob)) return false;
  if (!(await hasPictureBytes(blob))) return false;
  return (await decodes(blob)) !== false;
}

/** The quick check for copies already kept: the first bytes only, as a picture saved whole has them. */
export async function looksLikePicture(blob: Blob | null | undefined): Promise<boolean> {
  return !!blob && blob.size > 0 && (await hasPictureBytes(blob).catch(() => false));
}
