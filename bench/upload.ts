// The hand-over upload ("deliveries/receiving") with 10 photographs of 640 × 480 at quality 50:
// request bytes next to the raw picture bytes, and the encoding time.
import { stringify } from 'lossless-json';
import { isMain, kB, launchChromium, median, ms, ratio, runAlone, type Report } from './support';

/**
 * With 10 photographs over 5 deliveries, buildBody puts 2 in each entry of the list.
 */
const PHOTOS = 10;
const DELIVERIES = 5;
const RUNS = 15;

/** Camera-like pictures (gradient + noise, so JPEG cannot shrink them to nothing) and two signatures. */
async function makeImages(): Promise<{ photos: Buffer[]; signatures: Buffer[] }> {
  // Chromium serves only as the JPEG and PNG encoder. It is closed in the finally block before the
  // pictures are returned, so it is gone by the time run starts timing.
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // The callback runs inside the page, where this module's constants do not exist, so the count
    // travels as an argument. The result has to be serialisable, which is why the pictures come
    // back as base64 strings and become Buffers only on the Node side.
    const out = await page.evaluate(
      ({ count }) => {
        const photos: string[] = [];
        for (let n = 0; n < count; n++) {
          const c = document.createElement('canvas');
          c.width = 640;
          c.height = 480;
          const g = c.getContext('2d')!;
          const grad = g.createLinearGradient(0, 0, 640, 480);
          grad.addColorStop(0, `hsl(${n * 36}, 60%, 55%)`);
          grad.addColorStop(1, `hsl(${n * 36 + 120}, 50%, 35%)`);
          g.fillStyle = grad;
          g.fillRect(0, 0, 640, 480);
          const img = g.getImageData(0, 0, 640, 480);
          let seed = n + 1;
          for (let i = 0; i < img.data.length; i += 4) {
            // The sequence starts from n + 1, so each photo has its own noise and gets the same
            // noise on every run. For the first pixel of photo 0 the seed becomes 1103527590,
            // whose remainder by 48 is 6, so d is -18; d stays within -24 to 23.
            seed = (seed * 1103515245 + 12345) & 0x7fffffff;
            const d = (seed % 48) - 24;
            // One offset for red, green and blue changes brightness only. The pixel array clamps
            // to 0-255, and alpha is left alone so the picture stays opaque.
            img.data[i] += d;
            img.data[i + 1] += d;
            img.data[i + 2] += d;
          }
          g.putImageData(img, 0, 0);
          photos.push(c.toDataURL('image/jpeg', 0.5).split(',')[1]);
        }
        const signatures: string[] = [];
        for (let n = 0; n < 2; n++) {
          const c = document.createElement('canvas');
          c.width = 300;
          c.height = 110;
          const g = c.getContext('2d')!;
          g.fillStyle = '#fff';
          g.fillRect(0, 0, 300, 110);
          g.strokeStyle = '#000';
          g.lineWidth = 2;
          g.beginPath();
          // On an empty path the first lineTo only sets the starting point. The wave stays between
          // y = 25 and y = 85, inside the 110 px height.
          for (let x = 2; x < 298; x++) g.lineTo(x, 55 + 30 * Math.sin(x / (14 + n * 5)) * Math.cos(x / 47));
          g.stroke();
          signatures.push(c.toDataURL('image/png').split(',')[1]);
        }
        return { photos, signatures };
      },
      { count: PHOTOS },
    );
    const bytes = (b64: string) => Buffer.from(b64, 'base64');
    return { photos: out.photos.map(bytes), signatures: out.signatures.map(bytes) };
  } finally {
    await browser.close();
  }
}

/** The request body in its documented key order, pictures spread over the hand-over list. */
function buildBody(photos: Buffer[], signatures: Buffer[]): string {
  // Rounding up keeps a remainder from being dropped: 11 photos would give 3 per entry, sliced as
  // 3, 3, 3, 2 and 0.
  const perDelivery = Math.ceil(photos.length / DELIVERIES);
  const body = {
    validation_token: 'a'.repeat(64),
    driver_id: '1',
    receivings: Array.from({ length: DELIVERIES }, (_, i) => ({
      delivery_id: String(10_001 + i),
      receiving_status: i === DELIVERIES - 1 ? 'Not Received' : 'Received',
      receiving_notes: i === DELIVERIES - 1 ? 'Customer was not at home' : '',
      receiving_images: photos.slice(i * perDelivery, (i + 1) * perDelivery).map((p) => p.toString('base64')),
    })),
    driver_signature: signatures[0].toString('base64'),
    customer_signature: signatures[1].toString('base64'),
  };
  return stringify(body) ?? '';
}

export async function run(report: Report): Promise<void> {
  const { photos, signatures } = await makeImages();
  const raw = [...photos, ...signatures].reduce((n, b) => n + b.length, 0);
  const photoBytes = photos.reduce((n, b) => n + b.length, 0);
  // These untimed calls let the engine warm up, so its first-call costs stay out of the measured
  // runs.
  for (let i = 0; i < 3; i++) buildBody(photos, signatures);
  const ours: number[] = [];
  const native: number[] = [];
  let text = '';
  for (let i = 0; i < RUNS; i++) {
    let t0 = performance.now();
    text = buildBody(photos, signatures);
    ours.push(performance.now() - t0);
    // Reference: the same pictures encoded, with the platform's own JSON writer.
    t0 = performance.now();
    JSON.stringify({ images: [...photos, ...signatures].map((p) => p.toString('base64')) });
    native.push(performance.now() - t0);
  }
  // Counts encoded bytes, not characters. Base64 turns 3 bytes into 4, so a ratio near 1.33 is the
  // floor and the rest is keys and text.
  const bytes = Buffer.byteLength(text);
  report(
    `hand-over upload, ${PHOTOS} photos 640×480 q50 (${kB(photoBytes)} of JPEG, ${kB(photoBytes / PHOTOS)} each) + 2 signatures: request ${kB(bytes)} vs raw image bytes ${kB(raw)} ${ratio(bytes, raw)}`,
  );
  const a = median(ours);
  const b = median(native);
  report(
    `hand-over upload encoding (base64 + lossless stringify): ${ms(a)} vs base64 + JSON.stringify ${ms(b)} ${ratio(a, b)} [median of ${RUNS}]`,
  );
}

if (isMain(import.meta.url)) await runAlone(run);
