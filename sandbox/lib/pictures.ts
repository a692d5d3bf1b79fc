// The sandbox's own pictures, drawn here as SVG and served under
// /static/sandbox/. Add a picture by adding an entry to `pictures`.

const esc = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);

/**
 * A ready-made attribute spliced into each text element. The font names hold spaces but no quotes,
 * as the attribute value is itself double-quoted.
 */
const FONT = `font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif"`;

/**
 * Wraps a body in a standalone document. The viewBox equals the size, so body coordinates are
 * pixels at natural size and the drawing scales as a whole. The body goes in as markup, unescaped:
 * callers pass any text through `esc` first.
 */
function svg(width: number, height: number, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;
}

/** A five-pointed star centred on (cx, cy). */
function star(cx: number, cy: number, outer: number, inner: number, fill: string): string {
  const points: string[] = [];
  // Ten corners, 36 degrees apart, alternate between outer tip and inner notch; five of each make
  // the star.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // SVG's y axis points down, so starting at -90 degrees puts the first tip on top. For
    // star(120, 100, 62, 26), i = 0 gives 120.0,38.0 and i = 1 gives 135.3,79.0.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`;
}

function logo(): string {
  return svg(
    240,
    240,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="#fe5200"/></linearGradient></defs>
<rect x="8" y="8" width="224" height="224" rx="52" fill="url(#g)"/>
${star(120, 100, 62, 26, '#fff6d6')}
<text x="120" y="200" text-anchor="middle" font-size="40" font-weight="700" fill="#ffffff" ${FONT}>星贝</text>`,
  );
}

/**
 * The shoulder path is left open; filling closes it with a straight line at y = 138, whose ends
 * lie about 78 from the centre, just inside the radius of 80.
 */
function avatar(): string {
  return svg(
    160,
    160,
    `<circle cx="80" cy="80" r="80" fill="#ffe3d1"/>
<circle cx="80" cy="62" r="30" fill="#fe5200" opacity="0.85"/>
<path d="M28 138c8-30 30-44 52-44s44 14 52 44" fill="#fe5200" opacity="0.85"/>`,
  );
}

/**
 * Title and sub are escaped here, while `mark` is inserted as raw SVG. It comes after the disc so
 * that it paints on top, and should be drawn around (300, 230) within the radius of 96.
 */
function resultCard(title: string, sub: string, color: string, mark: string): string {
  return svg(
    600,
    600,
    `<rect x="20" y="20" width="560" height="560" rx="40" fill="#ffffff"/>
<circle cx="300" cy="230" r="130" fill="${color}" opacity="0.12"/>
<circle cx="300" cy="230" r="96" fill="${color}"/>
${mark}
<text x="300" y="440" text-anchor="middle" font-size="48" font-weight="700" fill="${color}" ${FONT}>${esc(title)}</text>
<text x="300" y="505" text-anchor="middle" font-size="28" fill="#666666" ${FONT}>${esc(sub)}</text>`,
  );
}

function snapping(): string {
  // Centres fall at 250, 300 and 350, symmetric about the disc's centre.
  const dots = [0, 1, 2].map((i) => `<circle cx="${250 + i * 50}" cy="230" r="16" fill="#ffffff"/>`).join('');
  return resultCard('正在抢券中', '请稍候，系统正在为您排队', '#00a1af', dots);
}

function failure(): string {
  return resultCard(
    '很遗憾，未抢到',
    '下次早点来哦',
    '#999999',
    `<path d="M260 190l80 80M340 190l-80 80" stroke="#ffffff" stroke-width="22" stroke-linecap="round"/>`,
  );
}

/**
 * The tick is an open path with a bend, so it needs fill="none"; the default black fill would
 * colour the triangle it spans.
 */
function won(): string {
  return resultCard(
    '恭喜您，抢券成功',
    '请在规定时间内完成付款',
    '#fe5200',
    `<path d="M250 232l36 36 70-76" fill="none" stroke="#ffffff" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/**
 * `shape` is raw SVG painted over the tile and under the label, whose baseline is y = 350, so
 * shapes should end above roughly 315.
 */
function goods(label: string, color: string, shape: string): string {
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="${color}" opacity="0.15"/>
<rect x="40" y="40" width="320" height="320" rx="36" fill="${color}" opacity="0.25"/>
${shape}
<text x="200" y="350" text-anchor="middle" font-size="34" font-weight="700" fill="${color}" ${FONT}>${esc(label)}</text>`,
  );
}

/**
 * Text starts at x = 60 and SVG does not wrap it. The star's left tip is near x = 534, so a title
 * beyond about eight full-width characters runs over it.
 */
function banner(title: string, sub: string, from: string, to: string): string {
  return svg(
    750,
    320,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="320" fill="url(#b)"/>
${star(620, 150, 90, 38, 'rgba(255,255,255,0.35)')}
<text x="60" y="150" font-size="56" font-weight="700" fill="#ffffff" ${FONT}>${esc(title)}</text>
<text x="60" y="215" font-size="30" fill="#ffffff" opacity="0.9" ${FONT}>${esc(sub)}</text>`,
  );
}

/**
 * Keys are file names and values are functions, so markup is built on each call rather than at
 * load; drawings that take arguments are wrapped in arrows.
 */
export const pictures: Record<string, () => string> = {
  'logo.svg': logo,
  'avatar.svg': avatar,
  'snapping.svg': snapping,
  'failure.svg': failure,
  'won.svg': won,
  'goods-1.svg': () => goods('星贝茶礼', '#2e7d32', `<ellipse cx="200" cy="190" rx="90" ry="60" fill="#2e7d32"/><rect x="150" y="120" width="100" height="30" rx="10" fill="#2e7d32"/>`),
  'goods-2.svg': () => goods('精选坚果', '#8d5524', `<circle cx="160" cy="190" r="50" fill="#8d5524"/><circle cx="240" cy="190" r="50" fill="#b07a4a"/>`),
  'goods-3.svg': () => goods('家用好物', '#1565c0', `<rect x="120" y="110" width="160" height="150" rx="20" fill="#1565c0"/>`),
  'goods-4.svg': () => goods('美妆礼盒', '#c2185b', `<rect x="170" y="100" width="60" height="160" rx="24" fill="#c2185b"/>`),
  'goods-5.svg': () => goods('数码配件', '#455a64', `<rect x="140" y="90" width="120" height="190" rx="18" fill="#455a64"/>`),
  'goods-6.svg': () => goods('星贝兑换', '#fe5200', star(200, 190, 90, 38, '#fe5200')),
  'banner-1.svg': () => banner('星贝商城', '品质好物 天天上新', '#fe5200', '#ff9a3d'),
  'banner-2.svg': () => banner('抢券专区', '每日准时开抢', '#00a1af', '#4dd0e1'),
  'banner-3.svg': () => banner('邀请好友', '一起赚取推广收益', '#7b1fa2', '#ba68c8'),
};
