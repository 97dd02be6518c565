/*
 * Turns a photo chosen in the browser into a JPEG that fits the caller's size limits. The file is
 * read into a data URL, decoded by an image element and drawn on a canvas, whose JPEG text is
 * returned without its data URL header. No choice gives null, while a file that can't be read or
 * decoded rejects the promise.
 */
import type { ImageSource, PickedImage } from './types';

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('not a picture'));
    img.src = url;
  });
}

/** The browser build's picker: a file input, scaled to fit and re-encoded as JPEG. */
export async function pickWithFileInput(
  source: ImageSource,
  o: { maxWidth: number; maxHeight: number; quality: number },
): Promise<PickedImage | null> {
  const file = await new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
  if (!file) return null;
  const img = await loadImage(await readAsDataUrl(file));
  // The 1 keeps a small picture from being enlarged. A 4000x3000 photo with limits of 1000x1000
  // gives min(1, 0.25, 0.33) = 0.25, so it becomes 1000x750.
  const scale = Math.min(1, o.maxWidth / img.naturalWidth, o.maxHeight / img.naturalHeight);
  // A very thin picture could round to nothing: 5000x1 at scale 0.2 has height 0.2, and a canvas
  // with a zero side has no image to encode.
  const width = Math.max(1, Math.round(img.naturalWidth * scale));
  const height = Math.max(1, Math.round(img.naturalHeight * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  // JPEG has no transparency: a clear pixel would turn black. White is what a camera photo shows.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(img, 0, 0, width, height);
  // The caller's quality runs to 100 while the canvas takes 0 to 1, so 80 becomes 0.8.
  const dataUrl = canvas.toDataURL('image/jpeg', o.quality / 100);
  return {
    path: file.name,
    base64: dataUrl.slice(dataUrl.indexOf(',') + 1),
    mimeType: 'image/jpeg',
    width,
    height,
  };
}
