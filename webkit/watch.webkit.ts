/** The page watcher the WebKit roads rely on: each kind of problem is recorded, and the record outlives a reload. */
import { expect, it } from 'vitest';
import { roads } from './roads';

const walk = roads();

it('records errors, rejections, console errors, failed loads and failed replies, across a reload', async () => {
  let seen: string[] = [];
  await expect(
    walk('watcher', async (tab) => {
      await tab.goto('/');
      await tab.find('.guide');
      // As a script of the page's own (what WebDriver runs is the driver's, whose errors some engines keep to it).
      await tab.js(
        `const s = document.createElement('script'); s.textContent = arguments[0]; document.head.appendChild(s);`,
        `setTimeout(() => { throw new Error('thrown later'); });
         Promise.reject(new Error('not handled'));
         console.error('said', { n: 1 });
         const img = new Image(); img.src = '/missing.png'; document.body.appendChild(img);
         fetch('/nothing-here');
         const x = new XMLHttpRequest(); x.open('POST', '/api/none'); x.send('a=1');`,
      );
      await tab.until('six problems recorded', `return JSON.parse(sessionStorage.getItem('__webkit_problems') || '[]').length >= 6`);
      await tab.driver.navigate().refresh();
      await tab.find('.guide');
      seen = await tab.problems();
    }),
  ).rejects.toThrow(/what went wrong in the pages of "watcher"/);
  const kinds = [/^pageerror: .*thrown later/, /^unhandledrejection: Error: not handled/, /^console\.error: said \{"n":1\}/, /^failed to load: .*\/missing\.png/, /^reply 404: GET \/nothing-here/, /^reply 404: POST \/api\/none/];
  for (const kind of kinds) expect(seen.some((p) => kind.test(p)), `${kind} in ${JSON.stringify(seen)}`).toBe(true);
});
