import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await (await b.newContext({ viewport: { width: 1366, height: 768 } })).newPage();
await page.goto('http://127.0.0.1:4631/console');
await page.evaluate((c) => sessionStorage.setItem('tidora.console.company', c), process.env.COMPANY!);
await page.reload();
await page.getByTestId('use-key').click();
await page.getByTestId('operator-key').fill('cv-operator-key-1234567890');
await page.getByTestId('key-submit').click();
await page.locator('.ec-body').waitFor();
if (process.env.WEEK) { await page.getByTestId('schedule-week').click(); await page.waitForTimeout(800); }
console.log(await page.evaluate(`(() => {
  const out = [];
  function walk(el, depth) {
    if (depth > 6) return;
    const role = el.getAttribute('role');
    if (role || String(el.className).startsWith('ec')) out.push('  '.repeat(depth) + el.tagName.toLowerCase() + '.' + String(el.className).split(' ').slice(0, 2).join('.') + ' role=' + (role || ''));
    for (const c of Array.from(el.children).slice(0, 3)) walk(c, depth + 1);
  }
  walk(document.querySelector('.ec'), 0);
  return out.join('\\n');
})()`));
await b.close();
