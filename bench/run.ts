// Timings of the built app in Chromium, printed as figures; nothing here passes or fails.
// BRLV_BENCH_ONLY=keep,library (a comma-separated choice of firstLoad, launch, layout, the reader's
// within, border, open, directory and crossings, library and keep) takes only those figures.
import { startStack } from '../e2e/support';
import { median } from './figures';
import { printFirstLoad } from './firstLoad';
import { printKeptBookFigures } from './keptBooks';
import { printLibraryFigures } from './library';
import { benchListen } from './listen';
import { benchReader } from './reader';

const only = process.env.BRLV_BENCH_ONLY?.split(',');
const wanted = (...figures: string[]) => !only || figures.some((f) => only.includes(f));

const today = new Date().toISOString().slice(0, 10);

// 0. What the first load fetches, from the build the service serves.
if (wanted('firstLoad')) printFirstLoad(process.env.BRLV_E2E_DIST || 'dist');

const stack = await startStack();
try {
  // 1. Launch to the home tab for a returning guest (register, sign in, version check, tab bar).
  const launches: number[] = [];
  for (let i = 0; i < (wanted('launch') ? 5 : 0); i++) {
    const phone = await stack.phone({
      storage: { HAS_SHOW_GUIDE: true, SHOW_READ_CLIPBOARD: true, LOGIN_HINT_DATE: today },
    });
    const started = Date.now();
    await phone.open();
    await phone.page.waitForSelector('nav.tab-bar .tab');
    launches.push(Date.now() - started);
    await phone.context.close();
  }
  if (launches.length)
    console.log(`launch to home tab: median ${median(launches)} ms over ${launches.length} launches`);

  // 2. Laying out one chapter block at the reader's width and typography, as the reader measures it.
  const phone = await stack.phone();
  await phone.open();
  const cdp = await phone.context.newCDPSession(phone.page);
  for (const rate of wanted('layout') ? [1, 4] : []) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const chars of [3000, 10000, 40000]) {
      const times = await phone.page.evaluate((n) => {
        const sentence = '夜色沉沉，城头的灯火一盏接一盏亮起来，他握紧了手中的剑。';
        const paragraphs: string[] = [];
        let length = 0;
        while (length < n) {
          const p = sentence.repeat(1 + (paragraphs.length % 5));
          paragraphs.push(p);
          length += p.length;
        }
        const text = paragraphs.join('\n');
        const out: number[] = [];
        for (let i = 0; i < 7; i++) {
          const block = document.createElement('div');
          block.style.cssText =
            'position:absolute;left:-9999px;width:343px;font-size:18px;line-height:32px;white-space:pre-wrap;text-align:justify';
          block.textContent = text + (i % 2 ? '' : ' ');
          const t0 = performance.now();
          document.body.appendChild(block);
          void block.getBoundingClientRect().height;
          out.push(performance.now() - t0);
          block.remove();
        }
        return out;
      }, chars);
      console.log(`chapter layout, ${chars} characters, ${rate}x CPU: median ${median(times).toFixed(1)} ms`);
    }
  }
  await phone.context.close();

  // 3. The reader: turns against the floor, opening a book, its directory, a font change, memory.
  if (wanted('within', 'border', 'open', 'directory', 'menu', 'font', 'neighbour', 'crossings'))
    await benchReader(stack);

  // 4. The book detail's directory of the 10,000-chapter book.
  if (wanted('library')) await printLibraryFigures(stack);

  // 5. Keeping a whole 1,000-chapter book for reading offline, and the frames meanwhile.
  if (wanted('keep')) await printKeptBookFigures(stack);

  // 6. The turn that read-aloud makes, beside the tap turn.
  if (wanted('listen')) await benchListen(stack);
} finally {
  await stack.close();
}
