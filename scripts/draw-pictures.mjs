// Renders the app's own pictures from the SVG sources in art/ into src/static/.
// Usage: node scripts/draw-pictures.mjs [name-filter]
// Needs a Chromium binary: taken from $CHROMIUM_PATH, or the first of
// chromium / chromium-browser / google-chrome found on PATH.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Turns each entry of the pictures table into an image file by having headless Chromium draw an
 * SVG and take a screenshot of it. An entry's output path also names its source: the same relative
 * path under art/, with the extension changed to .svg. One browser page serves the whole run and
 * is resized and refilled for each picture, so the loop must stay sequential. Each file is written
 * as soon as it is captured, and a failure keeps what came before it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const outDir = join(root, 'src', 'static');

// [output path under src/static, width, height]
// .png outputs keep a transparent background, .jpg outputs are JPEG quality 80.
const pictures = [
  ['init/course.png', 81, 81],
  ['init/courseSelected.png', 81, 81],
  ['init/message.png', 81, 81],
  ['init/messageSelected.png', 81, 81],
  ['init/user.png', 81, 81],
  ['init/userSelected.png', 81, 81],
  ['login/loginHead.jpg', 750, 420],
  ['course/images/advertising.jpg', 750, 300],
  ['common/empty.png', 240, 240],
  ['user/head.png', 120, 120],
  ['user/tea-man.png', 120, 120],
  ['user/tea-woman.png', 120, 120],
  ['user/stu-boy.png', 120, 120],
  ['user/stu-girl.png', 120, 120],
  ['user/course/dui.png', 64, 64],
  ['user/course/dui-active.png', 64, 64],
  ['user/course/cuo.png', 64, 64],
  ['user/course/cuo-active.png', 64, 64],
  ['logo.png', 192, 192],
  // lessons
  ['course/images/classList.jpg', 750, 260],
  ['course/images/data7.jpg', 112, 112],
  ['courseDetail/images/video.jpg', 240, 240],
  ['courseDetail/images/ppt.jpg', 240, 240],
  ['courseDetail/images/pdf.jpg', 240, 240],
  ['courseDetail/images/image.jpg', 240, 240],
  ['courseDetail/images/audio.jpg', 240, 240],
  ['courseDetail/images/html.jpg', 240, 240],
  ['courseDetail/images/pigaizuoye.png', 96, 96],
  ['courseDetail/images/zuozuoye.png', 96, 96],
  ['courseDetail/images/xueshengfankui.png', 96, 96],
  ['courseDetail/images/keqianzhenduan.png', 96, 96],
  ['courseDetail/images/shujutongji.png', 96, 96],
  ['courseDetail/images/faqiqiandao.png', 96, 96],
  ['courseDetail/images/banjihudong.png', 96, 96],
  ['user/logo.png', 192, 192],
  ['common/auto_updater.png', 100, 100],
  // reports and feedback
  ['images/homework/homework.png', 64, 64],
  ['images/course-diagnosis/tea_icon01.png', 64, 64],
  ['images/course-diagnosis/tea_icon02.png', 64, 64],
  ['images/course-diagnosis/stu_icon01.png', 64, 64],
  ['images/course-diagnosis/stu_icon02.png', 64, 64],
  ['images/course-diagnosis/stu_icon03.png', 64, 64],
  ['images/course-diagnosis/teaBg.png', 750, 320],
  ['images/course-detail/clock_fill.png', 48, 48],
  // activities
  ['classInteraction/images/niwenwoda.png', 750, 300],
  ['classInteraction/images/dayitaolun.png', 750, 300],
  ['classInteraction/images/vote.png', 750, 300],
  // homework states
  ['images/homework/unfinished.png', 48, 48],
  ['images/homework/saved.png', 48, 48],
  ['images/homework/no_corrections.png', 48, 48],
  ['images/homework/wrong.png', 48, 48],
  ['images/homework/right.png', 48, 48],
  ['images/homework/single_choice.png', 48, 48],
  ['images/homework/AI.png', 48, 48],
];

/**
 * CHROMIUM_PATH is returned without a check, so a wrong value shows up only at launch. Otherwise
 * the folder order of PATH beats the order of names: google-chrome in the first folder wins over
 * chromium in the second.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name);
      // An empty PATH entry would make join give a bare "chromium", looked up in the current
      // folder, so such entries are skipped.
      if (dir && existsSync(file)) return file;
    }
  }
  throw new Error('No Chromium found: put chromium on PATH or set CHROMIUM_PATH');
}

/**
 * Either package will do, as both export the same chromium launcher. If the second import fails
 * too, the error ends the script before a browser is started.
 */
async function loadChromium() {
  try {
    return (await import('playwright-core')).chromium;
  } catch {
    return (await import('@playwright/test')).chromium;
  }
}

/**
 * A plain, case-sensitive part of the output path: "logo" draws both logo.png and user/logo.png,
 * and without an argument everything is drawn.
 */
const filter = process.argv[2] || '';
const chromium = await loadChromium();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  // At scale 1 a CSS pixel is one image pixel, so an 81x81 entry gives an 81x81 file.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [out, width, height] of pictures) {
    if (filter && !out.includes(filter)) continue;
    // login/loginHead.jpg is read from art/login/loginHead.svg. A missing source throws and stops
    // the remaining pictures.
    const svg = readFileSync(join(artDir, out.replace(/\.(png|jpg)$/, '.svg')), 'utf8');
    const jpeg = out.endsWith('.jpg');
    await page.setViewportSize({ width, height });
    // The SVG is inlined and forced to the entry's size, whatever width and height it declares;
    // without the zero margin it would be shifted inside the clip.
    await page.setContent(
      '<!doctype html><html><head><meta charset="utf-8"><style>' +
        'html,body{margin:0;padding:0;background:transparent;overflow:hidden}' +
        `svg{display:block;width:${width}px;height:${height}px}` +
        `</style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    // JPEG has no transparency but takes a quality; PNG takes no quality, and needs omitBackground
    // to lose the browser's white page.
    const image = await page.screenshot({
      clip: { x: 0, y: 0, width, height },
      type: jpeg ? 'jpeg' : 'png',
      ...(jpeg ? { quality: 80 } : { omitBackground: true }),
    });
    const target = join(outDir, out);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, image);
    console.log(`${out.padEnd(32)} ${width}x${height}  ${(statSync(target).size / 1024).toFixed(1)} KB`);
  }
} finally {
  // Runs after a failed picture too, so no Chromium process is left behind.
  await browser.close();
}
