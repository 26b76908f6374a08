// What the stay page's first photo weighs, and whether AVIF would pay beside WebP.
//
//   npx tsx bench/photoCopies.ts          (from the repository root)
//
// Makes the server's copies (media/sizes.ts, as an upload does) of: a demo drawing as the seed
// stores them, a 4000×3000 camera photo of soft shapes over fine grain (as bench/slowLink.ts
// uploads), and a 4000×3000 one of fine detail (noise at every second pixel: the worst a
// camera sends at the copies' scale). For each it prints the bytes of the copy a 412-point phone at 2× loads on the
// stay page ("wide", 824×392, cut to the box) beside the whole-picture copy it loaded before
// ("phone", 828 wide), and the AVIF of the box copy's pixels at the lowest quality whose PSNR is
// at least the WebP's (so the two are compared at the same fidelity), with the time each takes.
//
// Goals: the box copy ≤ 150 KB for each camera photo. AVIF is reported, not a goal: it pays if
// it is markedly smaller (a fifth or more) at the same fidelity for an encode time uploads can
// bear.
import sharp from "sharp";

import { sceneSvg } from "../server/src/media/svg";
import { makePhotoSizes } from "../server/src/media/sizes";

const GOAL_BYTES = 150 * 1024;

async function grainPhoto(): Promise<Buffer> {
  const grain = await sharp({ create: { width: 1000, height: 750, channels: 3, background: "#808080", noise: { type: "gaussian", mean: 120, sigma: 40 } } })
    .png()
    .toBuffer();
  return sharp(grain)
    .resize(4000, 3000, { kernel: "cubic" })
    .composite([{ input: Buffer.from(`<svg width="4000" height="3000"><circle cx="1200" cy="1400" r="900" fill="#2a6f97" opacity="0.5"/><rect y="2200" width="4000" height="800" fill="#3a5a40" opacity="0.6"/></svg>`) }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function detailPhoto(): Promise<Buffer> {
  // Detail finer than the grain's and coarser than the copies' pixels, so it survives the
  // downscale as leaves, gravel or a thatched roof do.
  const detail = await sharp({ create: { width: 2000, height: 1500, channels: 3, background: "#7a8a70", noise: { type: "gaussian", mean: 110, sigma: 50 } } })
    .png()
    .toBuffer();
  return sharp(detail)
    .resize(4000, 3000, { kernel: "cubic" })
    .composite([{ input: Buffer.from(`<svg width="4000" height="3000"><rect width="4000" height="1100" fill="#6fa8dc" opacity="0.7"/><circle cx="2600" cy="1800" r="700" fill="#b45f06" opacity="0.5"/></svg>`) }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function psnr(encoded: Buffer, reference: { data: Buffer; width: number; height: number; channels: number }): Promise<number> {
  const decoded = await sharp(encoded).removeAlpha().raw().toBuffer();
  let sum = 0;
  const n = reference.width * reference.height * 3;
  for (let i = 0, j = 0; i < n; i++, j++) {
    const d = decoded[i] - reference.data[j];
    sum += d * d;
  }
  return 10 * Math.log10((255 * 255) / (sum / n));
}

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work();
  return { value, ms: performance.now() - start };
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function main() {
  const samples: [string, Buffer, "image/jpeg" | "image/svg+xml", boolean][] = [
    ["demo drawing", Buffer.from(sceneSvg("knysna-lagoon-house:0", "Lagoon House · Deck")), "image/svg+xml", false],
    ["camera photo, grain", await grainPhoto(), "image/jpeg", true],
    ["camera photo, fine detail", await detailPhoto(), "image/jpeg", true],
  ];
  const missed: string[] = [];
  for (const [name, bytes, type, camera] of samples) {
    const made = await timed(() => makePhotoSizes(bytes, type));
    const wide = made.value.sizes.find((s) => s.name === "wide")!;
    const phone = made.value.sizes.find((s) => s.name === "phone")!;
    // Both formats against the same pixels: the box cut again from the large copy.
    const large = made.value.sizes.find((s) => s.name === "large")!;
    const { data: src, info } = await sharp(large.bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const cut = Math.round(info.width / (824 / 392));
    const source = await sharp(src, { raw: { width: info.width, height: info.height, channels: 3 } })
      .extract({ left: 0, top: Math.floor((info.height - cut) / 2), width: info.width, height: cut })
      .resize({ width: wide.width, height: wide.height, fit: "fill" })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const truth = { data: source.data, width: source.info.width, height: source.info.height, channels: 3 };
    const webpPsnr = await psnr(wide.bytes, truth);
    let avif: { q: number; bytes: number; psnr: number; ms: number } | null = null;
    for (let q = 30; q <= 90; q += 5) {
      const encoded = await timed(() => sharp(source.data, { raw: { width: truth.width, height: truth.height, channels: 3 } }).avif({ quality: q, effort: 4 }).toBuffer());
      const p = await psnr(encoded.value, truth);
      if (p >= webpPsnr) {
        avif = { q, bytes: encoded.value.length, psnr: p, ms: encoded.ms };
        break;
      }
    }
    const webpMs = (await timed(() => sharp(source.data, { raw: { width: truth.width, height: truth.height, channels: 3 } }).webp({ quality: 68, effort: 4 }).toBuffer())).ms;
    console.log(
      `${name.padEnd(26)} box copy WebP ${kb(wide.bytes.length).padStart(7)} (${wide.width}×${wide.height}, PSNR ${webpPsnr.toFixed(1)} dB, ${webpMs.toFixed(0)} ms)` +
        `  whole-picture copy before ${kb(phone.bytes.length).padStart(7)} (${phone.width}×${phone.height})` +
        (avif
          ? `  AVIF at q${avif.q} ${kb(avif.bytes).padStart(7)} (PSNR ${avif.psnr.toFixed(1)} dB, ${avif.ms.toFixed(0)} ms): ${((1 - avif.bytes / wide.bytes.length) * 100).toFixed(0)}% smaller`
          : "  AVIF: no quality up to 90 matched the WebP"),
    );
    if (camera && wide.bytes.length > GOAL_BYTES) missed.push(`${name}: box copy ${kb(wide.bytes.length)} (goal ≤ 150 KB)`);
  }
  console.log(missed.length ? `GOAL MISSED: ${missed.join("; ")}` : "goals met");
  if (missed.length) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
