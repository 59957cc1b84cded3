// Draws the theme's own pictures (www/theme/images), and the few that templates name
// beside the page (www/img), from the vector sources below, so that they can be changed
// and drawn again: `node scripts/theme-images.mjs`.
// Glyphs named "…_NavigationBarText" and "…_ButtonText" are white, for a coloured bar
// or button under them; the others carry their own colours.
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { requireChromium } from "../e2e/chromium.mjs";

/**
 * The dark line colour shared by the glyphs that are not meant for a coloured ground; WHITE is its
 * counterpart for tiles, discs and bars.
 */
const INK = "#4a5060";
const WHITE = "#ffffff";

/**
 * The radius stops one unit short of half the size, so the edge is not cut by the picture's
 * border: size 52 gives a radius of 25 around (26, 26).
 */
const circle = (size, fill) =>
  `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 1}" fill="${fill}"/>`;
/** A play triangle centred (optically) in a box of `size`, `scale` of its height. */
const play = (size, fill, scale = 0.44) => {
  // The width of 0.87 of the height makes the triangle nearly equilateral. Its centre of gravity
  // lies a third of the width from the upright side, so that point, not the middle of the width,
  // is put at the centre. With size 60 and scale 0.44: h = 26.4, w ≈ 22.97, x ≈ 22.34, and the tip
  // is at about 45.31.
  const h = size * scale;
  const w = h * 0.87;
  const x = size / 2 - w / 3;
  const y = (size - h) / 2;
  return `<path d="M${x} ${y} L${x + w} ${size / 2} L${x} ${y + h} Z" fill="${fill}" stroke="${fill}" stroke-width="${size / 30}" stroke-linejoin="round"/>`;
};
/**
 * Two equal bars stand half a gap to the left and right of the centre. With size 60 and the
 * default scale: h = 25.2, w = 7.56, gap ≈ 6.55, so the bars run from 19.16 to 26.72 and from
 * 33.28 to 40.84, leaving the same margin on both sides.
 */
const pause = (size, fill, scale = 0.42) => {
  const h = size * scale;
  const w = h * 0.3;
  const gap = h * 0.26;
  const y = (size - h) / 2;
  const x = size / 2 - gap / 2 - w;
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w / 4}" fill="${fill}"/><rect x="${size / 2 + gap / 2}" y="${y}" width="${w}" height="${h}" rx="${w / 4}" fill="${fill}"/>`;
};
/**
 * The figure is laid out on an 80-unit grid and scaled by s, so at size 80 the numbers are the
 * real coordinates: a head of radius 14 around (40, 30) above shoulders that run from y = 72 up to
 * 48.
 */
const person = (size, fill) => {
  const s = size / 80;
  return `<circle cx="${40 * s}" cy="${30 * s}" r="${14 * s}" fill="${fill}"/><path d="M${14 * s} ${72 * s} C${14 * s} ${54 * s} ${26 * s} ${48 * s} ${40 * s} ${48 * s} C${54 * s} ${48 * s} ${66 * s} ${54 * s} ${66 * s} ${72 * s} Z" fill="${fill}"/>`;
};
/**
 * Here x and y are the top left corner of the crown's box, not its centre, and the height follows
 * from the width. crown(10, 12, 20, …) is 14 high: its middle point reaches y = 12, the outer
 * points stop lower at 15.5, and the base lies at 26.
 */
const crown = (x, y, w, fill) => {
  const h = w * 0.7;
  return `<path d="M${x} ${y + h} L${x} ${y + h * 0.25} L${x + w * 0.27} ${y + h * 0.55} L${x + w / 2} ${y} L${x + w * 0.73} ${y + h * 0.55} L${x + w} ${y + h * 0.25} L${x + w} ${y + h} Z" fill="${fill}" stroke="${fill}" stroke-width="${w / 20}" stroke-linejoin="round"/>`;
};
/**
 * In SVG, y sets the baseline, so dy moves the text down by 0.36 of the font size to bring a
 * capital's middle near the centre: 12.24 units for a font size of 34. The anchor takes care of
 * the horizontal centring.
 */
const letter = (size, text, fill, fontSize) =>
  `<text x="${size / 2}" y="${size / 2}" dy="0.36em" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="${fontSize}" fill="${fill}">${text}</text>`;

/** A 52 px button tile of one colour, as the sharing buttons have. */
const tile = (fill) => `<rect x="1" y="1" width="50" height="50" rx="11" fill="${fill}"/>`;
/**
 * Laid out for the 52-unit tile. The second figure is partly transparent, which sets it behind the
 * first without an outline between them.
 */
const twoPeople = (fill) =>
  `<circle cx="20" cy="20" r="6" fill="${fill}"/><path d="M9 38 C9 30 14 27 20 27 C26 27 31 30 31 38 Z" fill="${fill}"/>
   <circle cx="33" cy="18" r="5" fill="${fill}" opacity="0.8"/><path d="M27 26.5 C29 25.5 31 25 33 25 C38 25 42 28 42 35 L33.5 35 C33 31 31 28.5 27 26.5 Z" fill="${fill}" opacity="0.8"/>`;
/**
 * Centred on (26, 26), the middle of the 52-unit tile. The upper and lower parallels lie 7.5 units
 * from the centre, where the ring of radius 14 is about 11.8 wide to either side; lines of 11.5 to
 * either side therefore end on the ring.
 */
const globe = (stroke) =>
  `<g fill="none" stroke="${stroke}" stroke-width="2.5"><circle cx="26" cy="26" r="14"/><ellipse cx="26" cy="26" rx="6" ry="14"/><path d="M12 26 H40 M14.5 18.5 H37.5 M14.5 33.5 H37.5"/></g>`;
const pulse = (stroke) =>
  `<path d="M10 27 H18 L22 17 L28 36 L32 24 L35 27 H42" fill="none" stroke="${stroke}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`;

const foldedMap = (stroke) =>
  `<path d="M12 16 L21 13 L31 17 L40 14 V36 L31 39 L21 35 L12 38 Z M21 13 V35 M31 17 V39" fill="none" stroke="${stroke}" stroke-width="2.5" stroke-linejoin="round"/>`;
/**
 * Walks ten corners 36 degrees apart, starting straight up, with the odd ones pulled in to 0.45 of
 * the radius to form the notches. For star(20, 21, 14, …) the first corner is 20.00,7.00 and the
 * second, at radius 6.3, is 23.70,15.90.
 */
const star = (cx, cy, r, fill) => {
  const points = Array.from({ length: 10 }, (_, i) => {
    const radius = i % 2 ? r * 0.45 : r;
    const angle = (Math.PI / 5) * i - Math.PI / 2;
    return `${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`;
  });
  return `<polygon points="${points.join(" ")}" fill="${fill}" stroke="${fill}" stroke-width="1.5" stroke-linejoin="round"/>`;
};

/** name → [width, height, SVG body] */
const IMAGES = {
  // The places map's pin, drawn at the marker's size, its shadow to the right.
  placeMapIconWeb: [
    57,
    41,
    `<ellipse cx="31" cy="37.5" rx="11" ry="2.5" fill="rgba(0,0,0,0.25)"/>
     <path d="M21 39 C21 39 9 25 9 15 A12 12 0 0 1 33 15 C33 25 21 39 21 39 Z" fill="#e03131" stroke="#a61e1e" stroke-width="1.5"/>
     <circle cx="21" cy="15" r="4.5" fill="${WHITE}"/>`,
  ],
  "Map_Button.png": [52, 52, `${tile("#5d6475")}${foldedMap(WHITE)}`],
  "Download_OverlayText.png": [
    44,
    44,
    `<path d="M22 9 V27 M14 20 L22 28 L30 20 M11 33 H33" fill="none" stroke="${WHITE}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  "Checkmark_OverlayText.png": [
    44,
    44,
    `<path d="M11 23 L19 31 L34 14" fill="none" stroke="${WHITE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  "Loyalty_Text.png": [40, 40, star(20, 21, 14, INK)],
  // A note's sign in the rows of a member's posts, beside the comment and like signs.
  "InfoNote_Text.png": [
    36,
    36,
    `<path d="M9 6 H22 L28 12 V30 H9 Z M22 6 V12 H28" fill="none" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>
     <path d="M13 18 H24 M13 23 H24" stroke="${INK}" stroke-width="2.5" stroke-linecap="round"/>`,
  ],
  // A link attached to a post, before its address in the post's row: two chain links.
  activityLinkIcon: [
    36,
    36,
    `<g fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round">
       <path d="M14.5 21.5 L21.5 14.5"/>
       <path d="M17 11 L20 8 A5.7 5.7 0 0 1 28 16 L25 19"/>
       <path d="M19 25 L16 28 A5.7 5.7 0 0 1 8 20 L11 17"/>
     </g>`,
  ],
  "Activity_Button.png": [52, 52, `${tile("#e8590c")}${pulse(WHITE)}`],
  "Friends_Button.png": [52, 52, `${tile("#2f9e44")}${twoPeople(WHITE)}`],
  "Website_Button.png": [52, 52, `${tile("#1c7ed6")}${globe(WHITE)}`],
  // Named without an extension, as the icon table names them.
  signInFacebookIcon: [52, 52, `${tile("#3b5998")}${letter(52, "f", WHITE, 34)}`],
  signInTwitterIcon: [52, 52, `${tile("#1d9bf0")}${letter(52, "t", WHITE, 32)}`],
  "navigationDropdown_NavigationBarText.png": [
    30,
    30,
    `<path d="M8 12 L15 19 L22 12" fill="none" stroke="${WHITE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  "video-play.png": [
    80,
    80,
    `${circle(80, "rgba(0,0,0,0.55)")}<circle cx="40" cy="40" r="37" fill="none" stroke="${WHITE}" stroke-width="3"/>${play(80, WHITE)}`,
  ],
  // The composer's photo area before a photo is chosen: a camera with a plus.
  "attach-photo.png": [
    80,
    80,
    `<path d="M14 28 H26 L31 20 H49 L54 28 H66 Q70 28 70 32 V60 Q70 64 66 64 H14 Q10 64 10 60 V32 Q10 28 14 28 Z" fill="none" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>
     <circle cx="40" cy="45" r="11" fill="none" stroke="${INK}" stroke-width="4"/>
     <path d="M62 8 V22 M55 15 H69" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`,
  ],
  // The play sign laid over a video's picture where the video opens outside the page.
  "media_play_button.png": [
    155,
    112,
    `<rect x="32" y="11" width="91" height="90" rx="22" fill="rgba(0,0,0,0.55)"/><rect x="34" y="13" width="87" height="86" rx="20" fill="none" stroke="${WHITE}" stroke-width="3"/>
     <path d="M66 36 L98 56 L66 76 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>`,
  ],
  "audio-play.png": [
    480,
    270,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5d6475"/><stop offset="1" stop-color="#3a3f4c"/></linearGradient></defs>
     <rect width="480" height="270" fill="url(#g)"/>
     <g fill="rgba(255,255,255,0.18)">${[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]
       .map((i) => {
         const h = 20 + ((i * 37) % 70);
         return `<rect x="${40 + i * 21}" y="${200 - h}" width="12" height="${h}" rx="3"/>`;
       })
       .join("")}</g>
     <circle cx="240" cy="125" r="54" fill="rgba(0,0,0,0.45)"/><circle cx="240" cy="125" r="51" fill="none" stroke="${WHITE}" stroke-width="4"/>
     <path d="M225 98 L267 125 L225 152 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>`,
  ],
  "icon_fs_circle.png": [52, 52, `${circle(52, "#f94877")}${letter(52, "4", WHITE, 30)}`],
  "icon_tw_circle.png": [52, 52, `${circle(52, "#1d9bf0")}${letter(52, "t", WHITE, 32)}`],
  "icon_fb_circle.png": [52, 52, `${circle(52, "#3b5998")}${letter(52, "f", WHITE, 34)}`],
  "icon_chief.png": [40, 40, `${circle(40, "#f5b301")}${crown(10, 12, 20, WHITE)}`],
  "chief_avatar.png": [
    80,
    80,
    `<rect width="80" height="80" fill="#e6e8ec"/>${person(80, "#b4b9c3")}${crown(27, 5, 26, "#f5b301")}`,
  ],
  "icon_deal_redeemed.png": [
    80,
    80,
    `<circle cx="40" cy="40" r="36" fill="rgba(46,160,67,0.12)" stroke="#2ea043" stroke-width="4" stroke-dasharray="6 3"/>
     <path d="M24 41 L35 52 L57 29" fill="none" stroke="#2ea043" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  "play_button.png": [60, 60, `${circle(60, INK)}${play(60, WHITE)}`],
  "pause_button.png": [60, 60, `${circle(60, INK)}${pause(60, WHITE)}`],
  "activityIndicator.png": [
    40,
    40,
    Array.from({ length: 12 }, (_, i) => {
      // Fades the twelve bars in even steps from 0.15 for the first to 1.00 for the last; the
      // sixth (i = 5) gets 0.54.
      const opacity = (0.15 + (0.85 * i) / 11).toFixed(2);
      // One bar at the top, centred on x = 20, is turned about the picture's centre in steps of 30
      // degrees, so twelve of them close the circle.
      return `<rect x="18.5" y="3" width="3" height="10" rx="1.5" fill="${INK}" opacity="${opacity}" transform="rotate(${i * 30} 20 20)"/>`;
    }).join(""),
  ],
  "map_btn_reload_icon.png": [
    44,
    44,
    `<rect x="1" y="1" width="42" height="42" rx="6" fill="${WHITE}" stroke="rgba(0,0,0,0.25)"/>
     <path d="M30.5 17 A10 10 0 1 0 32 24" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>
     <path d="M25 15.5 L32 15.5 L32 8.5 Z" fill="${INK}" stroke="${INK}" stroke-width="1.5" stroke-linejoin="round"/>`,
  ],
  "map_btn_locate_icon.png": [
    44,
    44,
    `<rect x="1" y="1" width="42" height="42" rx="6" fill="${WHITE}" stroke="rgba(0,0,0,0.25)"/>
     <circle cx="22" cy="22" r="9" fill="none" stroke="${INK}" stroke-width="3"/><circle cx="22" cy="22" r="4" fill="#1a73e8"/>
     <path d="M22 7 V13 M22 31 V37 M7 22 H13 M31 22 H37" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  ],
  "checkbox.png": [
    44,
    44,
    `<rect x="6" y="6" width="32" height="32" rx="6" fill="#1a73e8"/>
     <path d="M13 22.5 L19.5 29 L31 16" fill="none" stroke="${WHITE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  "down-arrow-circle.png": [
    60,
    60,
    `<circle cx="30" cy="30" r="27" fill="none" stroke="${INK}" stroke-width="3"/>
     <path d="M30 16 V42 M19 32 L30 43 L41 32" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  "RadioPlay_ButtonText.png": [120, 120, play(120, WHITE, 0.5)],
  "RadioPause_ButtonText.png": [120, 120, pause(120, WHITE, 0.5)],
};

/** Pictures that templates name by an address beside the page ("img/…"). */
const PAGE_IMAGES = {
  // The badge on the member's avatar in profile editing (shown at half size, 28 × 28).
  "change_photo.png": [
    56,
    56,
    `${circle(56, "rgba(0,0,0,0.6)")}
     <path d="M15 22 H21 L24 18 H32 L35 22 H41 V38 H15 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="2" stroke-linejoin="round"/>
     <circle cx="28" cy="30" r="5.5" fill="none" stroke="#4a5060" stroke-width="2.5"/>`,
  ],
};

/**
 * Publishes names and sizes without the drawings, for example "Map_Button.png" → [52, 52]. The
 * pictures kept beside the page are not in it. The freeze covers the table itself, not the size
 * pairs inside it.
 */
export const THEME_IMAGES = Object.freeze(
  Object.fromEntries(Object.entries(IMAGES).map(([n, [w, h]]) => [n, [w, h]])),
);

/**
 * Draws the pictures one after another because they share a single page: each turn resizes it,
 * replaces its content and takes the shot, so turns running side by side would overwrite one
 * another.
 */
async function draw(images, outDir) {
  const browser = await chromium.launch({ executablePath: requireChromium() });
  // With a scale of 1, a CSS pixel is one pixel of the file, so the PNG has exactly the size given
  // in the table.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [name, [width, height, body]] of Object.entries(images)) {
    // The viewport is fitted to the picture first, so that the clip below covers all of it.
    await page.setViewportSize({ width, height });
    // The zero margin and the block display keep the drawing at the top left corner of the page; a
    // browser's usual body margin would shift it out of the clip. The viewBox equals the size, so
    // the drawings' coordinates are pixels.
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" style="display:block">${body}</svg></body></html>`,
    );
    // The type is spelled out because some names, such as signInFacebookIcon, have no extension to
    // tell it from. Omitting the background keeps the page's white out of the picture, and the
    // transparent parts stay transparent.
    await page.screenshot({
      path: resolve(outDir, name),
      type: "png",
      omitBackground: true,
      clip: { x: 0, y: 0, width, height },
    });
  }
  await browser.close();
}

// Draws only when the module is the script being run; importing it for THEME_IMAGES launches no
// browser and writes no files.
if (import.meta.url === `file://${process.argv[1]}`) {
  // The two sets go to different folders, so draw runs twice, and the first browser is closed
  // before the second is launched.
  await draw(IMAGES, resolve(import.meta.dirname, "../www/theme/images"));
  await draw(PAGE_IMAGES, resolve(import.meta.dirname, "../www/img"));
  console.log(
    `Drew ${Object.keys(IMAGES).length} theme images and ${Object.keys(PAGE_IMAGES).length} beside the page.`,
  );
}
