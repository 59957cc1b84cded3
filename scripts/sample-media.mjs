// Records the sample app's short video (e2e/platform/sample-app/media/boats.webm): boats
// crossing a harbour, drawn on a canvas and recorded by the browser, so that it can be made
// again: `node scripts/sample-media.mjs`.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { requireChromium } from "../e2e/chromium.mjs";

const browser = await chromium.launch({ executablePath: requireChromium() });
const page = await browser.newPage();
/**
 * Playwright runs this function inside the page, out of reach of the script's own imports and
 * variables, and passes the result back by serializing it. The video therefore returns as base64
 * text, not as a Blob.
 */
const data = await page.evaluate(async () => {
  const c = document.createElement("canvas");
  c.width = 320;
  c.height = 180;
  document.body.append(c);
  const g = c.getContext("2d");
  const stream = c.captureStream(15);
  const rec = new MediaRecorder(stream, { mimeType: "video/webm;codecs=vp8", videoBitsPerSecond: 150000 });
  const parts = [];
  rec.ondataavailable = (e) => parts.push(e.data);
  const t0 = performance.now();
  const draw = () => {
    const t = (performance.now() - t0) / 1000;
    g.fillStyle = "#7fb3d5";
    g.fillRect(0, 0, 320, 110);
    g.fillStyle = "#1f4e79";
    g.fillRect(0, 110, 320, 70);
    g.fillStyle = "#f4d35e";
    g.beginPath();
    // An end angle of 7 is more than 2π (about 6.28), so the arc closes into a full disc.
    g.arc(270, 35, 18, 0, 7);
    g.fill();
    for (let k = 0; k < 2; k++) {
      // Wraps each boat over 380 units, from x = -60 to just under 320. A hull is 50 wide, so both
      // ends lie outside the canvas and the jump back is not seen. At t = 0 the boats stand at -60
      // and 110.
      const x = ((t * 40 + k * 170) % 380) - 60;
      g.fillStyle = "#fff";
      g.beginPath();
      g.moveTo(x, 112);
      g.lineTo(x + 50, 112);
      g.lineTo(x + 42, 124);
      g.lineTo(x + 8, 124);
      g.fill();
      g.fillRect(x + 24, 80, 2, 32);
      g.beginPath();
      g.moveTo(x + 27, 82);
      g.lineTo(x + 44, 108);
      g.lineTo(x + 27, 108);
      g.fill();
    }
    g.strokeStyle = "rgba(255,255,255,0.5)";
    g.beginPath();
    for (let x = 0; x <= 320; x += 8) g.lineTo(x, 140 + 3 * Math.sin(x / 20 + t * 3));
    g.stroke();
  };
  // The recorder delivers its last data before it fires stop, so waiting for this promise after
  // rec.stop() means parts is complete when the Blob is built.
  const done = new Promise((ok) => (rec.onstop = ok));
  rec.start();
  await new Promise((ok) => {
    const tick = () => {
      draw();
      if (performance.now() - t0 < 4000) requestAnimationFrame(tick);
      else ok();
    };
    tick();
  });
  rec.stop();
  await done;
  const blob = new Blob(parts, { type: "video/webm" });
  const buf = new Uint8Array(await blob.arrayBuffer());
  let s = "";
  // Makes one character per byte, because btoa refuses characters above 255.
  for (const x of buf) s += String.fromCharCode(x);
  return btoa(s);
});
writeFileSync(
  resolve(import.meta.dirname, "../e2e/platform/sample-app/media/boats.webm"),
  Buffer.from(data, "base64"),
);
await browser.close();
console.log("Recorded the sample video.");
