/*
 * Composes three pictures as SVG text and hands them to the drawing helpers, which store two as
 * PNG and one as JPEG. drawBackendPictures is the entry point; it pairs each file name with the
 * function that builds its SVG. The builders assemble strings from small shared pieces such as
 * card, phone and lines, and take no input, so the same code gives the same SVG. Coordinates are
 * absolute pixels on a canvas 750 wide, and later elements paint over earlier ones, so the order
 * inside each template matters.
 */
import type { Pictures } from '../../pictures.js';
import { drawJpeg, drawPng } from './draw.js';
import { words } from './type.js';

/**
 * The three pictures the backend serves for the app's screens: the coupon help page, the rider
 * sign-up background and the invitation poster. Drawn when a database is first set up, over any
 * earlier file of the same name; a wiped uploads folder gets them back on the next start.
 */
export const BACKEND_PICTURES = { help: 'wx/bz_bj.png', rider: 'wx/qishou.png', invite: 'wx/yaoqing.jpg' } as const;

/**
 * These colours are shared by the pictures and by the helper shapes, so changing one alters the
 * gradients, the card shadows and the text together.
 */
const RED = '#f05054';
const DEEP = '#dd504a';
const ORANGE = '#ff8a3d';

/** `replace` draws them even over files of the same name, as the first start of a database does. */
export function drawBackendPictures(pictures: Pictures, replace = false): void {
  // The builders are passed uncalled, so no SVG is built in this function itself. The helper must
  // suit the extension in BACKEND_PICTURES: the first two names end in .png and the last in .jpg.
  drawPng(pictures, BACKEND_PICTURES.help, helpSvg, replace);
  drawPng(pictures, BACKEND_PICTURES.rider, riderSvg, replace);
  drawJpeg(pictures, BACKEND_PICTURES.invite, inviteSvg, replace);
}

/** Lines of text, one below the other. */
const lines = (x: number, y: number, step: number, texts: string[], style: Parameters<typeof words>[3]) =>
  texts.map((t, i) => words(t, x, y + i * step, style)).join('');

/** A phone outline at (x, y), 200×340, with `screen` drawn in its screen's coordinates (176×290). */
const phone = (x: number, y: number, screen: string) => `<g transform="translate(${x},${y})">
  <rect width="200" height="340" rx="30" fill="#2f3138"/>
  <rect x="12" y="24" width="176" height="290" rx="14" fill="#fff"/>
  <rect x="76" y="10" width="48" height="6" rx="3" fill="#555"/>
  <g transform="translate(12,24)">${screen}</g>
</g>`;

/** A white card with a soft shadow: two faint layers beneath, far quicker to draw than a blur. */
const card = (x: number, y: number, w: number, h: number) =>
  `<rect x="${x - 2}" y="${y + 4}" width="${w + 4}" height="${h + 8}" rx="30" fill="${RED}" opacity="0.05"/>` +
  `<rect x="${x}" y="${y + 2}" width="${w}" height="${h + 4}" rx="28" fill="${RED}" opacity="0.06"/>` +
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="28" fill="#fff"/>`;

// Made when a poster is drawn: their words load the fonts, which the server need not hold otherwise.
const stepScreens = () => [
  // 1 find a product: a search box and a grid of goods
  `<rect x="12" y="14" width="152" height="28" rx="14" fill="#f3f3f3"/>
   <circle cx="30" cy="28" r="7" fill="none" stroke="#bbb" stroke-width="3"/><path d="M35,33 l6,6" stroke="#bbb" stroke-width="3"/>
   <rect x="12" y="54" width="44" height="18" rx="9" fill="${RED}"/><rect x="64" y="54" width="44" height="18" rx="9" fill="#f3f3f3"/><rect x="116" y="54" width="44" height="18" rx="9" fill="#f3f3f3"/>
   ${[0, 1, 2, 3].map((i) => { const cx = 12 + (i % 2) * 80; const cy = 86 + Math.floor(i / 2) * 100; return `<rect x="${cx}" y="${cy}" width="72" height="90" rx="8" fill="#fff5ef"/><rect x="${cx + 8}" y="${cy + 8}" width="56" height="46" rx="6" fill="hsl(${20 + i * 30},80%,75%)"/><rect x="${cx + 8}" y="${cy + 60}" width="48" height="7" rx="3" fill="#ddd"/><rect x="${cx + 8}" y="${cy + 74}" width="30" height="8" rx="3" fill="${RED}"/>`; }).join('')}
   <circle cx="128" cy="150" r="22" fill="${RED}" opacity="0.18"/><path d="M124,140 l0,26 l7,-7 l6,12 l5,-3 l-6,-11 l9,-1 Z" fill="#333"/>`,
  // 2 tap the coupon button on the detail
  `<rect x="0" y="0" width="176" height="130" fill="hsl(28,85%,84%)"/>
   <circle cx="88" cy="66" r="40" fill="#fff" opacity="0.7"/><rect x="66" y="44" width="44" height="44" rx="8" fill="${ORANGE}"/>
   <rect x="12" y="142" width="70" height="14" rx="4" fill="${RED}"/><rect x="12" y="164" width="140" height="8" rx="4" fill="#ddd"/><rect x="12" y="180" width="110" height="8" rx="4" fill="#ddd"/>
   <rect x="0" y="240" width="176" height="50" fill="#fafafa"/>
   <rect x="10" y="252" width="24" height="24" rx="6" fill="#ddd"/><rect x="40" y="252" width="24" height="24" rx="6" fill="#ddd"/>
   <rect x="74" y="248" width="96" height="34" rx="17" fill="${RED}"/>${words('领券购买', 122, 271, { size: 15, fill: '#fff', bold: true, anchor: 'middle' })}
   <circle cx="140" cy="270" r="24" fill="none" stroke="${ORANGE}" stroke-width="3" opacity="0.8"/>`,
  // 3 take the coupon and pay on the platform
  `<rect x="12" y="16" width="152" height="76" rx="10" fill="${RED}"/>
   <circle cx="12" cy="54" r="9" fill="#fff"/><circle cx="164" cy="54" r="9" fill="#fff"/>
   ${words('¥10', 60, 66, { size: 30, fill: '#fff', bold: true, anchor: 'middle' })}
   <path d="M100,26 L100,82" stroke="#fff" stroke-width="2" stroke-dasharray="4 4"/>
   ${words('优惠券', 134, 62, { size: 15, fill: '#fff', anchor: 'middle' })}
   <rect x="12" y="110" width="152" height="8" rx="4" fill="#ddd"/><rect x="12" y="128" width="120" height="8" rx="4" fill="#ddd"/>
   <rect x="12" y="156" width="152" height="50" rx="8" fill="#fff7f0"/>${words('实付', 24, 188, { size: 15, fill: '#999' })}${words('¥19.90', 152, 190, { size: 20, fill: RED, bold: true, anchor: 'end' })}
   <rect x="12" y="228" width="152" height="40" rx="20" fill="${ORANGE}"/>${words('立即支付', 88, 254, { size: 16, fill: '#fff', bold: true, anchor: 'middle' })}`,
  // 4 points arrive after receipt
  `<circle cx="88" cy="96" r="60" fill="#fff3e6"/>
   <circle cx="88" cy="96" r="44" fill="#ffc34d"/><circle cx="88" cy="96" r="34" fill="#ffb020"/>
   ${words('积', 88, 108, { size: 34, fill: '#fff', bold: true, anchor: 'middle' })}
   <circle cx="36" cy="48" r="12" fill="#ffc34d"/><circle cx="146" cy="150" r="10" fill="#ffc34d"/>
   ${words('积分已到账', 88, 196, { size: 17, fill: '#333', bold: true, anchor: 'middle' })}
   ${words('+3.98', 88, 226, { size: 24, fill: RED, bold: true, anchor: 'middle' })}
   <rect x="30" y="246" width="116" height="30" rx="15" fill="${RED}" opacity="0.12"/>${words('确认收货后发放', 88, 266, { size: 13, fill: DEEP, anchor: 'middle' })}`,
];

/**
 * Entry i is shown beside screen i of stepScreens, so both lists must keep the same length and
 * order. The text is broken into lines by hand, because it starts at x 66 and has to end before
 * the phone at x 480. Four lines at a spacing of 44 end at 362 within a card 400 high; a fifth
 * would land at 406, outside it.
 */
const steps: { title: string; text: string[] }[] = [
  { title: '找到心仪商品', text: ['在首页点击「京东」', '「拼多多」「抖音」，', '浏览分类或搜索', '想买的商品。'] },
  { title: '点击「领券购买」', text: ['进入商品详情，点击', '底部「领券购买」，', '系统为你生成', '专属优惠链接。'] },
  { title: '到平台付款', text: ['在打开的页面领取', '优惠券后下单付款。', '拼多多商品首次需', '点击「同意授权」。'] },
  { title: '确认收货返积分', text: ['订单确认收货后，', '积分自动发放到', '你的账户，可在', '「我的」中查看。'] },
];

/**
 * Lays out the help page from top to bottom: a header, one card per step, a card of tips and a
 * footer line. The total height follows from the number of steps, so the cards and tips are worked
 * out before the outer SVG element that needs the height.
 */
export function helpSvg(): string {
  // The first card starts at 400 while the curved header reaches below that, so it overlaps the
  // header, which is painted earlier. With a height of 400 and a gap of 36 the four cards start at
  // 400, 836, 1272 and 1708.
  const cardTop = 400;
  const cardH = 400;
  const gap = 36;
  // Called once per drawing, outside the loop, because each call builds all four screens.
  const screens = stepScreens();
  const cards = steps
    .map((s, i) => {
      const y = cardTop + i * (cardH + gap);
      // The dashed line bridges the gap to the next card and reaches 6 pixels into both. For the
      // first card it runs from 794 to 842, across the gap from 800 to 836. The next card is
      // painted later and hides the lower end. The last card has nothing to lead to and gets no
      // line.
      const connector = i < steps.length - 1 ? `<path d="M112,${y + cardH - 6} L112,${y + cardH + gap + 6}" stroke="${ORANGE}" stroke-width="6" stroke-dasharray="4 10" stroke-linecap="round"/>` : '';
      // The badge gradient named here is defined in the outer SVG below, so this fragment does not
      // work on its own. The phone starts 30 below the card's top and is 340 high, which leaves 30
      // free beneath it; at 480 plus 200 wide it also stays inside the card's right edge at 720.
      return `<g>
        ${card(30, y, 690, cardH)}
        <circle cx="112" cy="${y + 78}" r="42" fill="url(#badge)"/>
        ${words(String(i + 1), 112, y + 95, { size: 46, fill: '#fff', bold: true, anchor: 'middle' })}
        ${words(s.title, 66, y + 176, { size: 38, fill: '#333', bold: true })}
        ${lines(66, y + 230, 44, s.text, { size: 28, fill: '#777' })}
        ${phone(480, y + 30, screens[i])}
        ${connector}
      </g>`;
    })
    .join('');
  // Four steps of 436 each put this at 400 + 1744 + 10 = 2154. A further step would move the tips
  // and the footer down by itself.
  const tipsTop = cardTop + steps.length * (cardH + gap) + 10;
  // The tips are spaced 48 apart from 142 below the top of their card, so the fourth sits at 286.
  // A fifth would sit at 334, past the card's fixed height of 330, so the card and the total
  // height would have to grow with it.
  const tips = ['请在打开的专属链接中下单，否则无法记录返利；', '退款或售后成功的订单不发放积分；', '订单同步可能有延迟，请耐心等待；', '有疑问可在商品详情点击「客服」联系我们。'];
  // The 420 holds the card of 330 and 90 more for the footer line, which is placed 40 above the
  // bottom edge. With four steps the picture is 2574 high.
  const height = tipsTop + 420;
  // The viewBox has the same size as the picture, so one unit is one pixel. The same height also
  // sizes the background, which would otherwise leave the bottom uncovered.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="${height}" viewBox="0 0 750 ${height}">
  <defs>
    <linearGradient id="head" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${RED}"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient>
    <linearGradient id="badge" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ORANGE}"/><stop offset="1" stop-color="${RED}"/></linearGradient>
  </defs>
  <rect width="750" height="${height}" fill="#fff6f0"/>
  <path d="M0,0 H750 V420 C560,480 190,480 0,420 Z" fill="url(#head)"/>
  <circle cx="680" cy="60" r="130" fill="#fff" opacity="0.08"/><circle cx="60" cy="360" r="90" fill="#fff" opacity="0.07"/>
  ${words('领券帮助', 60, 150, { size: 72, fill: '#fff', bold: true })}
  ${words('四步领券 · 省钱还能得积分', 62, 212, { size: 30, fill: '#fff', opacity: 0.92 })}
  <g transform="translate(470,96) rotate(-8)">
    <rect width="220" height="120" rx="16" fill="#fff"/>
    <circle cx="0" cy="60" r="16" fill="${RED}"/><circle cx="220" cy="60" r="16" fill="${ORANGE}"/>
    <path d="M150,14 L150,106" stroke="${RED}" stroke-width="3" stroke-dasharray="6 6" opacity="0.5"/>
    ${words('¥20', 76, 76, { size: 46, fill: RED, bold: true, anchor: 'middle' })}
    ${words('券', 186, 70, { size: 26, fill: DEEP, bold: true, anchor: 'middle' })}
  </g>
  ${words('京东 · 拼多多 · 抖音 好物都有券', 62, 300, { size: 26, fill: '#fff', opacity: 0.85 })}
  ${cards}
  ${card(30, tipsTop, 690, 330)}
  <rect x="66" y="${tipsTop + 44}" width="10" height="36" rx="5" fill="${RED}"/>
  ${words('温馨提示', 92, tipsTop + 74, { size: 34, fill: '#333', bold: true })}
  ${tips.map((t, i) => `<circle cx="76" cy="${tipsTop + 132 + i * 48}" r="6" fill="${ORANGE}"/>${words(t, 96, tipsTop + 142 + i * 48, { size: 26, fill: '#777' })}`).join('')}
  ${words('橙柚到家 · 领券更省钱', 375, height - 40, { size: 24, fill: '#d9a38f', anchor: 'middle' })}
</svg>`;
}

/**
 * Draws a fixed picture of 750 by 1334: headings and three labels at the top, a skyline with a
 * rider in the middle, and a pale panel below. The panel begins at about 790 and is left empty
 * apart from one line of text at 1300.
 */
export function riderSvg(): string {
  // A building is given by its left edge, width, height and opacity, and stands on the ground line
  // at y 700, so a greater height grows upwards. Its window strips repeat every 44 pixels from 20
  // below the roof. The count leaves room at the bottom: a height of 230 gives floor(200 / 44) = 4
  // strips, the last one ending at 636.
  const building = (x: number, w: number, h: number, o: number) => `<rect x="${x}" y="${700 - h}" width="${w}" height="${h}" fill="#fff" opacity="${o}"/>` +
    Array.from({ length: Math.floor((h - 30) / 44) }, (_, r) => `<rect x="${x + 14}" y="${700 - h + 20 + r * 44}" width="${w - 28}" height="14" rx="3" fill="${ORANGE}" opacity="${o * 0.5}"/>`).join('');
  // The order runs from back to front: sky, buildings, road, rider, then the panel. The rider is
  // drawn in coordinates of its own and moved by (250, 420), which puts the wheel centres at 675
  // and their lowest point at 721, level with the dashed road line at 722. Moving the group
  // without the road would make the scooter float.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${RED}"/><stop offset="0.55" stop-color="${ORANGE}"/><stop offset="1" stop-color="#ffc27a"/></linearGradient>
    <linearGradient id="panel" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#fff4ec"/></linearGradient>
  </defs>
  <rect width="750" height="1334" fill="url(#sky)"/>
  <circle cx="655" cy="410" r="70" fill="#fff3c4" opacity="0.5"/>
  <circle cx="110" cy="110" r="160" fill="#fff" opacity="0.07"/>
  ${words('骑手入驻', 60, 170, { size: 88, fill: '#fff', bold: true })}
  ${words('加入橙柚骑手 · 时间自由 多劳多得', 64, 236, { size: 32, fill: '#fff', opacity: 0.95 })}
  ${['就近接单', '按单结算', '灵活上线'].map((t, i) => `<rect x="${60 + i * 200}" y="276" width="176" height="56" rx="28" fill="#fff" opacity="0.22"/>${words(t, 148 + i * 200, 313, { size: 28, fill: '#fff', bold: true, anchor: 'middle' })}`).join('')}
  ${building(30, 90, 230, 0.16)}${building(130, 70, 300, 0.12)}${building(470, 80, 260, 0.14)}${building(560, 110, 200, 0.18)}${building(680, 60, 280, 0.12)}
  <rect x="0" y="700" width="750" height="40" fill="#fff" opacity="0.18"/>
  <path d="M40,722 H200 M280,722 H440 M520,722 H700" stroke="#fff" stroke-width="6" stroke-dasharray="40 30" opacity="0.6"/>
  <g transform="translate(250,420)">
    <path d="M-40,220 H-120 M-60,250 H-170 M-30,190 H-90" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.6"/>
    <circle cx="40" cy="255" r="46" fill="#333"/><circle cx="40" cy="255" r="20" fill="#ccc"/>
    <circle cx="270" cy="255" r="46" fill="#333"/><circle cx="270" cy="255" r="20" fill="#ccc"/>
    <path d="M0,210 C20,160 90,150 150,170 L250,170 L300,120 L320,130 L290,210 Z" fill="#fff"/>
    <path d="M150,170 L120,230 L220,230 L250,170 Z" fill="#ffe1cc"/>
    <rect x="-10" y="60" width="130" height="120" rx="14" fill="${DEEP}"/>
    <rect x="-10" y="60" width="130" height="30" rx="10" fill="#b83c36"/>
    <circle cx="55" cy="130" r="26" fill="#fff"/><path d="M43,132 c6,-16 18,-16 24,0 c-6,12 -18,12 -24,0 Z" fill="${ORANGE}"/>
    <path d="M150,168 L176,80 C180,64 200,56 214,64 L236,76 L262,120" fill="none" stroke="#2f6fd0" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M206,72 L262,108 L296,112" fill="none" stroke="#ffd2b0" stroke-width="16" stroke-linecap="round"/>
    <circle cx="200" cy="30" r="34" fill="#ffd2b0"/>
    <path d="M164,24 C164,-14 236,-14 236,24 Z" fill="${RED}"/><rect x="160" y="18" width="84" height="12" rx="6" fill="#b83c36"/>
    <path d="M160,168 L150,226 L186,230" fill="none" stroke="#244f93" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
  <path d="M0,790 C200,760 550,760 750,790 V1334 H0 Z" fill="url(#panel)"/>
  ${words('橙柚到家 · 配送到家', 375, 1300, { size: 24, fill: '#e0a58c', anchor: 'middle' })}
</svg>`;
}

/**
 * Draws the invitation poster at a fixed 750 by 1334: headline, gift box, a frame for the code and
 * a row of three steps. The code itself is not drawn; the frame under its heading stays empty, so
 * the same picture serves every user.
 */
export function inviteSvg(): string {
  // Each entry is x, y, turn in degrees and colour. The rotation names the piece's own corner as
  // its centre; without that it would turn about the picture's origin and land somewhere else.
  const confetti = [
    [90, 360, 0, ORANGE], [660, 330, 30, '#ffd45c'], [140, 620, 60, '#fff'], [620, 640, 15, '#ffd45c'],
    [70, 520, 45, '#ffd45c'], [690, 500, 70, '#fff'], [240, 300, 20, '#fff'], [520, 290, 50, ORANGE],
  ]
    .map(([x, y, r, c]) => `<rect x="${x}" y="${y}" width="18" height="8" rx="3" fill="${c}" transform="rotate(${r} ${x} ${y})" opacity="0.85"/>`)
    .join('');
  // The row is built as one string before the template and inserted after the frame. It holds
  // exactly three steps, because the spacing and the arrow test below are written for that number.
  const stepsRow = ['复制邀请码', '分享给好友', '好友注册填写']
    .map((t, i) => {
      // Puts each step in the middle of a third of the width: 125, 375 and 625.
      const x = 125 + i * 250;
      // The arrow starts 92 right of the step's centre and is 22 long, so the first runs from 217
      // to 239, between the circles at 125 and 375. The third step has no arrow, as nothing
      // follows it.
      const arrow = i < 2 ? `<path d="M${x + 92},1196 l22,0 m-8,-8 l8,8 l-8,8" stroke="#ffd9b3" stroke-width="4" fill="none" stroke-linecap="round"/>` : '';
      return `<circle cx="${x}" cy="1170" r="34" fill="#fff" opacity="0.95"/>
      ${words(String(i + 1), x, 1183, { size: 34, fill: RED, bold: true, anchor: 'middle' })}
      ${words(t, x, 1246, { size: 26, fill: '#fff', anchor: 'middle' })}${arrow}`;
    })
    .join('');
  // The opaque background covers the whole canvas first, which matters because a JPEG cannot hold
  // transparent pixels. The gift box is drawn around its own origin and moved to (375, 500), so
  // negative x values lie left of the poster's middle. The code frame is 560 wide from x 95, which
  // centres it on 375 as well, and it ends at 1070, above the step circles that begin at 1136.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${ORANGE}"/><stop offset="0.45" stop-color="${RED}"/><stop offset="1" stop-color="${DEEP}"/></linearGradient>
    <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff6c8" stop-opacity="0.75"/><stop offset="1" stop-color="#fff6c8" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="750" height="1334" fill="url(#bg)"/>
  <circle cx="650" cy="90" r="160" fill="#fff" opacity="0.07"/><circle cx="80" cy="1000" r="140" fill="#fff" opacity="0.05"/>
  ${words('邀请好友', 375, 170, { size: 100, fill: '#fff', bold: true, anchor: 'middle' })}
  ${words('一起领券 · 一起省钱', 375, 248, { size: 42, fill: '#ffe9c7', anchor: 'middle' })}
  <circle cx="375" cy="480" r="230" fill="url(#halo)"/>
  ${confetti}
  <g transform="translate(375,500)">
    <ellipse cx="0" cy="170" rx="170" ry="20" fill="#8c2622" opacity="0.35"/>
    <rect x="-150" y="-10" width="300" height="180" rx="14" fill="#ffd45c"/>
    <rect x="-150" y="-10" width="300" height="180" rx="14" fill="#ffb020" opacity="0.35"/>
    <rect x="-170" y="-70" width="340" height="72" rx="14" fill="#ffe07a"/>
    <rect x="-26" y="-70" width="52" height="240" fill="${RED}"/>
    <path d="M0,-70 C-40,-150 -130,-140 -110,-96 C-96,-70 -40,-70 0,-70 Z" fill="${DEEP}"/>
    <path d="M0,-70 C40,-150 130,-140 110,-96 C96,-70 40,-70 0,-70 Z" fill="${DEEP}"/>
    <circle cx="0" cy="-70" r="18" fill="#b83c36"/>
    <circle cx="-210" cy="30" r="34" fill="#ffc34d"/>${words('¥', -210, 44, { size: 34, fill: '#fff', bold: true, anchor: 'middle' })}
    <circle cx="220" cy="-10" r="28" fill="#ffc34d"/>${words('券', 220, 2, { size: 28, fill: '#fff', bold: true, anchor: 'middle' })}
  </g>
  ${words('— 我的专属邀请码 —', 375, 790, { size: 30, fill: '#ffe9c7', anchor: 'middle' })}
  <rect x="95" y="820" width="560" height="250" rx="30" fill="#fff" opacity="0.14"/>
  ${stepsRow}
  ${words('橙柚到家 · 邀请好友一起省', 375, 1300, { size: 24, fill: '#ffd9cf', anchor: 'middle', opacity: 0.8 })}
</svg>`;
}
