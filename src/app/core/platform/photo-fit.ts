/**
 * What the backend keeps of a notice photo: a JPEG of at most this many pixels on its long
 * side, encoded at this quality (server/src/lib/photos.ts). A photo is sent no larger.
 */
export const PHOTO_MAX_SIDE = 2048;
export const PHOTO_QUALITY = 0.85;
/** A photo above this is encoded again even when its pixels fit: the upload goes at 750 kbps. */
export const PHOTO_MAX_BYTES = 1_000_000;
/** Lower qualities tried in turn while an encoding is still above PHOTO_MAX_BYTES. */
const FALLBACK_QUALITIES = [0.75, 0.65];

export interface PhotoSize {
  width: number;
  height: number;
}

/** The size to draw a picked photo at before it is sent, or null to send it as it is. */
export function photoFit(size: PhotoSize, bytes: number): PhotoSize | null {
  const longSide = Math.max(size.width, size.height);
  if (longSide <= PHOTO_MAX_SIDE && bytes <= PHOTO_MAX_BYTES) {
    return null;
  }
  const scale = Math.min(1, PHOTO_MAX_SIDE / longSide);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** The number of bytes a base64 data URL holds. */
export function dataUrlBytes(dataUrl: string): number {
  const data = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.floor((data.length * 3) / 4) - padding;
}

/**
 * The picked photo as it should be sent: as it is when it already fits, else drawn again at
 * most PHOTO_MAX_SIDE on its long side as a JPEG. The browser draws it upright (it applies the
 * photo's orientation), so the copy needs no orientation of its own. Anything the browser cannot
 * read as a picture goes as it is, for the backend to answer.
 */
export async function fitPhoto(dataUrl: string): Promise<string> {
  const bytes = dataUrlBytes(dataUrl);
  let image: HTMLImageElement;
  try {
    image = new Image();
    image.src = dataUrl;
    await image.decode();
  } catch {
    return dataUrl;
  }
  const target = photoFit({ width: image.naturalWidth, height: image.naturalHeight }, bytes);
  if (!target) {
    return dataUrl;
  }
  const canvas = document.createElement('canvas');
  canvas.width = target.width;
  canvas.height = target.height;
  const context = canvas.getContext('2d');
  if (!context) {
    return dataUrl;
  }
  // A transparent picture would turn black as a JPEG.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, target.width, target.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, target.width, target.height);

  let best: Blob | null = null;
  for (const quality of [PHOTO_QUALITY, ...FALLBACK_QUALITIES]) {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (blob && (!best || blob.size < best.size)) {
      best = blob;
    }
    if (best && best.size <= PHOTO_MAX_BYTES) {
      break;
    }
  }
  // The original stays when it needed no new size and no encoding came out smaller.
  if (!best || (target.width === image.naturalWidth && best.size >= bytes)) {
    return dataUrl;
  }
  return readAsDataUrl(best);
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
