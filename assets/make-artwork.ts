// Draws the app's artwork as SVG and renders each picture to PNG with headless Chromium.
// Run: npx tsx assets/make-artwork.ts [FILE ...]   (Chromium from CHROMIUM_PATH or the PATH)
//
// Each picture is drawn in a box three times its size in points (or as its `drawnAt` says). The pictures the screens show
// are written at 1x, 2x and 3x ("name.png", "name@2x.png", "name@3x.png"), and the bundler hands
// each screen the one for its density; the app icon and the splash image stay single files.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from '@playwright/test';

const OUT = __dirname;
const NAVY = '#151634';
const BLUE = '#0D1983';
const SECONDARY = '#3e567b';
const GREY = '#AEAEB2';
// The darker grey of controls and icons: 3:1 on white, as a control's outline needs.
const GREY_BORDER = '#8E8E92';
const GOLD = '#B18E37';

type Art = {
  file: string;
  /** The drawing's box, `drawnAt` times the picture's size in points. */
  width: number;
  height: number;
  svg: string;
  opaque?: boolean;
  /** One file only (the app icon, the splash image), not one per density. */
  single?: boolean;
  drawnAt?: number;
};

/** The densities a screen picture is written at. */
const SCALES = [1, 2, 3] as const;
const DRAWN_AT = 3;

const fontFace = (() => {
  const ttf = readFileSync(require.resolve('@expo-google-fonts/montserrat/900Black/Montserrat_900Black.ttf'));
  return `@font-face { font-family: 'MontserratBlack'; src: url(data:font/ttf;base64,${ttf.toString('base64')}); }`;
})();

function star(cx: number, cy: number, outer: number, inner = outer * 0.382): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + r * Math.cos(angle)).toFixed(2)},${(cy + r * Math.sin(angle)).toFixed(2)}`);
  }
  return points.join(' ');
}

// The brand mark: a shield with a star over three stripes, drawn in a 100 by 100 box.
const SHIELD = 'M50 4 L88 16 V46 C88 70 72 86 50 96 C28 86 12 70 12 46 V16 Z';
function shield(fill: string, mark: string, id: string): string {
  return `
    <defs><clipPath id="${id}"><path d="${SHIELD}"/></clipPath></defs>
    <path d="${SHIELD}" fill="${fill}"/>
    <g clip-path="url(#${id})" fill="${mark}" opacity="0.35">
      <rect x="0" y="66" width="100" height="5"/><rect x="0" y="76" width="100" height="5"/><rect x="0" y="86" width="100" height="5"/>
    </g>
    <polygon points="${star(50, 42, 22)}" fill="${mark}"/>`;
}

const svg = (w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

const navyGradient = (id: string, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">
     <stop offset="0" stop-color="${NAVY}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient>`;

function scatteredStars(w: number, h: number, count: number, seed: number): string {
  let s = seed * 7919 + 104729;
  const random = () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = random() * w;
    const y = random() * h * 0.75;
    const r = 2 + random() * 5;
    out.push(`<polygon points="${star(x, y, r)}" fill="#fff" opacity="${(0.15 + random() * 0.35).toFixed(2)}"/>`);
  }
  return out.join('');
}

// Line icons drawn in a 24 by 24 box, stroked.
const line = (colour: string, body: string, width = 1.8) =>
  `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;

const TAB_ICONS: Record<string, string> = {
  Home: '<path d="M3 11 L12 3.5 L21 11"/><path d="M5.5 9.5 V20 H10 V14.5 H14 V20 H18.5 V9.5"/>',
  Find: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5 L21 21"/>',
  Calendar:
    '<rect x="3" y="5" width="18" height="16" rx="2.5"/><path d="M3 10 H21"/><path d="M8 3 V7"/><path d="M16 3 V7"/><path d="M7.5 14 H9.5 M11 14 H13 M14.5 14 H16.5 M7.5 17.5 H9.5 M11 17.5 H13"/>',
  Ticket:
    '<path d="M3 7 H21 V10 A2 2 0 0 0 21 14 V17 H3 V14 A2 2 0 0 0 3 10 Z"/><path d="M15 7 V9 M15 11 V13 M15 15 V17"/>',
  wallet:
    '<path d="M4 6.5 H18 A2 2 0 0 1 20 8.5 V18 A2 2 0 0 1 18 20 H5 A2 2 0 0 1 3 18 V7.5 A2.5 2.5 0 0 1 5.5 5 H16"/><path d="M20 11 H15.5 A2 2 0 0 0 15.5 15 H20"/><circle cx="16" cy="13" r="0.6"/>',
};

function tab(name: string, colour: string): string {
  // 57 by 60 pixels: the 19 by 20 point icon at three times the density.
  return svg(57, 60, `<g transform="translate(4.5 6) scale(2)">${line(colour, TAB_ICONS[name], 1.7)}</g>`);
}

const icon24 = (px: number, colour: string, body: string, width = 1.8) =>
  svg(px, px, `<g transform="scale(${px / 24})">${line(colour, body, width)}</g>`);

const arts: Art[] = [
  {
    file: 'icon.png',
    width: 1024,
    height: 1024,
    opaque: true,
    single: true,
    svg: svg(
      1024,
      1024,
      `<defs>${navyGradient('bg', true)}</defs><rect width="1024" height="1024" fill="url(#bg)"/>
       ${scatteredStars(1024, 1024, 18, 7)}
       <g transform="translate(212 200) scale(6)">${shield('#fff', SECONDARY, 'c')}</g>`,
    ),
  },
  {
    file: 'splash.png',
    width: 800,
    height: 800,
    single: true,
    svg: svg(
      800,
      800,
      `<style>${fontFace}</style>
       <g transform="translate(230 90) scale(3.4)">${shield('#fff', SECONDARY, 'c')}</g>
       <text x="400" y="560" text-anchor="middle" font-family="MontserratBlack" font-size="96" letter-spacing="10" fill="#fff">KORVANE</text>`,
    ),
  },
  {
    file: 'images/background.png',
    width: 1242,
    height: 2688,
    opaque: true,
    svg: svg(
      1242,
      2688,
      `<defs>${navyGradient('bg', true)}
         <linearGradient id="stripe" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#fff" stop-opacity="0.07"/></linearGradient></defs>
       <rect width="1242" height="2688" fill="url(#bg)"/>
       ${scatteredStars(1242, 2688, 60, 11)}
       <g transform="rotate(-18 621 2200)">
         <rect x="-400" y="1900" width="2200" height="90" fill="url(#stripe)"/>
         <rect x="-400" y="2060" width="2200" height="90" fill="url(#stripe)"/>
         <rect x="-400" y="2220" width="2200" height="90" fill="url(#stripe)"/>
       </g>`,
    ),
  },
  {
    file: 'images/profile-background.png',
    width: 828,
    height: 820,
    // Drawn at twice its size: it fills a phone's width, 414 points.
    drawnAt: 2,
    opaque: true,
    svg: svg(
      828,
      820,
      `<defs>${navyGradient('bg', true)}</defs>
       <rect width="828" height="820" fill="url(#bg)"/>
       ${scatteredStars(828, 820, 26, 23)}
       <path d="M0 700 C200 640 600 760 828 670 V820 H0 Z" fill="#fff" opacity="0.06"/>`,
    ),
  },
  {
    file: 'images/logo-white.png',
    width: 600,
    height: 600,
    svg: svg(
      600,
      600,
      `<style>${fontFace}</style>
       <g transform="translate(150 40) scale(3)">${shield('#fff', SECONDARY, 'c')}</g>
       <text x="300" y="440" text-anchor="middle" font-family="MontserratBlack" font-size="82" letter-spacing="8" fill="#fff">KORVANE</text>
       <rect x="170" y="480" width="260" height="6" rx="3" fill="${GOLD}"/>`,
    ),
  },
  {
    file: 'images/logo.png',
    width: 600,
    height: 180,
    svg: svg(
      600,
      180,
      `<style>${fontFace}</style>
       <g transform="translate(20 15) scale(1.5)">${shield(NAVY, '#fff', 'c')}</g>
       <text x="180" y="110" font-family="MontserratBlack" font-size="62" letter-spacing="4" fill="${NAVY}">KORVANE</text>
       <rect x="182" y="128" width="200" height="6" rx="3" fill="${GOLD}"/>`,
    ),
  },
  {
    file: 'images/loading.png',
    width: 180,
    height: 180,
    svg: svg(
      180,
      180,
      Array.from({ length: 8 }, (_, i) => {
        const angle = (i * Math.PI) / 4;
        const x = 90 + 60 * Math.cos(angle);
        const y = 90 + 60 * Math.sin(angle);
        return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(6 + i * 1.6).toFixed(1)}" fill="#fff" opacity="${(0.3 + i * 0.1).toFixed(2)}"/>`;
      }).join(''),
    ),
  },
  {
    file: 'images/privacy.png',
    width: 72,
    height: 72,
    svg: icon24(72, SECONDARY, '<path d="M12 2.5 L20 5.5 V11 C20 16 16.5 19.5 12 21.5 C7.5 19.5 4 16 4 11 V5.5 Z"/><rect x="8.5" y="10.5" width="7" height="5.5" rx="1"/><path d="M10 10.5 V9 A2 2 0 0 1 14 9 V10.5"/>'),
  },
  {
    file: 'images/payment.png',
    width: 72,
    height: 72,
    svg: icon24(72, SECONDARY, '<rect x="2.5" y="5" width="19" height="14" rx="2.5"/><path d="M2.5 9.5 H21.5"/><path d="M6 15 H10"/><path d="M15 15 H18"/>'),
  },
  {
    file: 'images/logout.png',
    width: 72,
    height: 72,
    svg: icon24(72, SECONDARY, '<path d="M14 4 H6 A2 2 0 0 0 4 6 V18 A2 2 0 0 0 6 20 H14"/><path d="M10 12 H21"/><path d="M17.5 8.5 L21 12 L17.5 15.5"/>'),
  },
  {
    file: 'images/chat.png',
    width: 87,
    height: 87,
    svg: icon24(87, SECONDARY, '<path d="M4 5.5 A2.5 2.5 0 0 1 6.5 3 H17.5 A2.5 2.5 0 0 1 20 5.5 V13.5 A2.5 2.5 0 0 1 17.5 16 H10 L5.5 20 V16 A1.5 1.5 0 0 1 4 14.5 Z"/><path d="M8 8.5 H16 M8 11.5 H13"/>', 1.9),
  },
  {
    file: 'images/filter.png',
    width: 78,
    height: 75,
    svg: svg(78, 75, `<g transform="translate(1.5 0) scale(3.125)">${line(SECONDARY, '<path d="M3 6 H21"/><path d="M6 12 H18"/><path d="M10 18 H14"/>', 2.2)}</g>`),
  },
  {
    file: 'images/checkbox.png',
    width: 48,
    height: 48,
    svg: svg(48, 48, `<rect x="3" y="3" width="42" height="42" rx="8" fill="#fff" stroke="${GREY_BORDER}" stroke-width="4"/>`),
  },
  {
    file: 'images/checkbox-checked.png',
    width: 48,
    height: 48,
    svg: svg(
      48,
      48,
      `<rect x="3" y="3" width="42" height="42" rx="8" fill="#fff" stroke="${SECONDARY}" stroke-width="4"/>
       <path d="M13 24.5 L21 32 L35 16" fill="none" stroke="${SECONDARY}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  {
    file: 'images/ride-placeholder.png',
    width: 1029,
    height: 600,
    opaque: true,
    svg: svg(
      1029,
      600,
      `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef2f8"/><stop offset="1" stop-color="#d9e1ee"/></linearGradient></defs>
       <rect width="1029" height="600" fill="url(#sky)"/>
       <path d="M0 470 H1029" stroke="${GREY}" stroke-width="6"/>
       <path d="M80 520 H220 M320 520 H460 M560 520 H700 M800 520 H940" stroke="${GREY}" stroke-width="8" stroke-linecap="round"/>
       <g transform="translate(264 190) scale(20)">${line(SECONDARY, '<path d="M2 12.5 V10 L4.5 6 A1.5 1.5 0 0 1 5.8 5.2 H15.5 A1.5 1.5 0 0 1 16.7 5.8 L19.5 9.5 L23 10.5 A1 1 0 0 1 23.8 11.5 V12.5 A1 1 0 0 1 22.8 13.5 H2.5"/><circle cx="7" cy="13.5" r="1.8"/><circle cx="18" cy="13.5" r="1.8"/><path d="M5 9.5 H19"/><path d="M11 5.5 V9.5"/>', 0.45)}</g>`,
    ),
  },
  {
    file: 'images/sample-harbor.png',
    width: 1029,
    height: 600,
    opaque: true,
    svg: svg(
      1029,
      600,
      `<defs>
         <linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f6b36b"/><stop offset="0.6" stop-color="#f7d9a8"/><stop offset="1" stop-color="#fbeed6"/></linearGradient>
         <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5d86b5"/><stop offset="1" stop-color="${SECONDARY}"/></linearGradient>
       </defs>
       <rect width="1029" height="600" fill="url(#dusk)"/>
       <circle cx="700" cy="330" r="86" fill="#fff3d6" opacity="0.9"/>
       <path d="M0 300 L120 250 L230 285 L330 230 L450 290 L1029 300 V380 H0 Z" fill="#8c7a8f" opacity="0.55"/>
       <rect y="360" width="1029" height="240" fill="url(#sea)"/>
       ${[392, 430, 470, 515, 560].map((y, i) => `<path d="M${80 + i * 37} ${y} H${330 + i * 61} M${560 + i * 23} ${y + 9} H${900 - i * 17}" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="${(0.5 - i * 0.07).toFixed(2)}"/>`).join('')}
       <g fill="${NAVY}">
         <path d="M300 352 H640 L610 380 H330 Z"/>
         <rect x="400" y="318" width="120" height="34"/><rect x="430" y="292" width="52" height="26"/><rect x="452" y="250" width="8" height="42"/>
         <path d="M456 250 L500 262 L456 270 Z" fill="${GOLD}"/>
       </g>
       <g fill="none" stroke="${NAVY}" stroke-width="14" stroke-linecap="round"><path d="M110 600 C118 500 140 420 178 360"/></g>
       <g fill="${NAVY}">
         <path d="M178 360 C230 330 280 340 320 372 C270 360 230 362 178 360 Z"/>
         <path d="M178 360 C150 310 100 300 56 318 C100 322 140 336 178 360 Z"/>
         <path d="M178 360 C200 300 250 282 292 290 C246 306 210 328 178 360 Z"/>
         <path d="M178 360 C140 340 96 352 70 388 C110 370 146 362 178 360 Z"/>
       </g>`,
    ),
  },
  {
    file: 'images/sample-mountains.png',
    width: 1029,
    height: 600,
    opaque: true,
    svg: svg(
      1029,
      600,
      `<defs>
         <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9fc3e6"/><stop offset="1" stop-color="#e8f1f9"/></linearGradient>
         <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6f98c2"/><stop offset="1" stop-color="${SECONDARY}"/></linearGradient>
       </defs>
       <rect width="1029" height="600" fill="url(#sky)"/>
       <circle cx="840" cy="110" r="44" fill="#fff8e0"/>
       <path d="M0 420 L170 190 L290 330 L430 120 L600 360 L720 230 L880 400 L1029 300 V460 H0 Z" fill="#6b7f99"/>
       <path d="M430 120 L385 185 L410 178 L432 200 L455 176 L478 188 Z M170 190 L140 232 L168 222 L186 240 L205 214 Z M720 230 L690 272 L716 262 L735 280 L752 262 Z" fill="#fff"/>
       <path d="M0 450 L200 360 L380 430 L560 350 L760 440 L1029 380 V480 H0 Z" fill="#4d6a52"/>
       <rect y="470" width="1029" height="130" fill="url(#lake)"/>
       ${[500, 530, 562].map((y, i) => `<path d="M${140 + i * 60} ${y} H${420 + i * 40} M${600 - i * 30} ${y + 12} H${880 - i * 50}" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="${(0.45 - i * 0.1).toFixed(2)}"/>`).join('')}
       ${[60, 130, 210, 820, 900, 975].map((x, i) => {
         const h = 110 + (i % 3) * 26;
         return `<g fill="${NAVY}"><path d="M${x} ${470 - h} L${x - 32} ${470 - h * 0.45} H${x - 14} L${x - 40} ${470} H${x + 40} L${x + 14} ${470 - h * 0.45} H${x + 32} Z"/><rect x="${x - 6}" y="470" width="12" height="16"/></g>`;
       }).join('')}`,
    ),
  },
  {
    file: 'images/id-card.png',
    width: 300,
    height: 300,
    svg: icon24(300, SECONDARY, '<rect x="2.5" y="5" width="19" height="14" rx="2"/><circle cx="8.5" cy="11" r="2"/><path d="M5.5 16 A3 3 0 0 1 11.5 16"/><path d="M14 10 H18.5 M14 13 H18.5 M14 16 H17"/>', 1.2),
  },
  {
    file: 'images/person.png',
    width: 300,
    height: 300,
    svg: icon24(300, SECONDARY, '<circle cx="12" cy="8.5" r="4"/><path d="M4.5 20.5 A7.5 7.5 0 0 1 19.5 20.5"/>', 1.2),
  },
  {
    file: 'images/photo-file.png',
    width: 96,
    height: 96,
    svg: icon24(96, SECONDARY, '<path d="M6 2.5 H14 L19 7.5 V20 A1.5 1.5 0 0 1 17.5 21.5 H6 A1.5 1.5 0 0 1 4.5 20 V4 A1.5 1.5 0 0 1 6 2.5 Z"/><path d="M14 2.5 V7.5 H19"/><circle cx="9.5" cy="11.5" r="1.3"/><path d="M6.5 18.5 L10.5 14.5 L13 17 L15 15 L17.5 18.5"/>', 1.5),
  },
  ...Object.keys(TAB_ICONS).flatMap((name): Art[] => [
    { file: `tabs/${name}-active.png`, width: 57, height: 60, svg: tab(name, SECONDARY) },
    { file: name === 'wallet' ? 'tabs/wallet-white.png' : `tabs/${name}.png`, width: 57, height: 60, svg: tab(name, GREY_BORDER) },
  ]),
];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** The files to write for a picture: its name at each density, with the pixel size of each. */
function renditions(art: Art): { file: string; width: number; height: number }[] {
  if (art.single) return [{ file: art.file, width: art.width, height: art.height }];
  return SCALES.map((scale) => ({
    file: scale === 1 ? art.file : art.file.replace(/\.png$/, `@${scale}x.png`),
    width: (art.width / (art.drawnAt ?? DRAWN_AT)) * scale,
    height: (art.height / (art.drawnAt ?? DRAWN_AT)) * scale,
  }));
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    // Named files only, when given: the others stay as they are.
    const only = process.argv.slice(2);
    for (const art of only.length > 0 ? arts.filter((candidate) => only.includes(candidate.file)) : arts) {
      for (const out of renditions(art)) {
        await page.setViewportSize({ width: out.width, height: out.height });
        // The drawing's view box scales it to the rendition's size, so every density is drawn sharp.
        await page.setContent(
          `<html><body style="margin:0"><style>svg { display: block; width: ${out.width}px; height: ${out.height}px }</style>${art.svg}</body></html>`,
        );
        await page.evaluate(() => document.fonts.ready);
        const png = await page.screenshot({ omitBackground: !art.opaque, clip: { x: 0, y: 0, width: out.width, height: out.height } });
        const target = join(OUT, out.file);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, png);
        console.log(`${out.file} ${out.width}x${out.height}`);
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
