import { expect, test, type Page } from '@playwright/test';
import { checkLargeText } from './large-text.js';
import { checkTapTargets } from './tap-targets.js';

// The checks every screen passes, held against small pages with the faults they are for:
// each fault is named, and what a phone handles well passes.

async function failure(check: (page: Page) => Promise<void>, page: Page): Promise<string> {
  try {
    await check(page);
    return '';
  } catch (error) {
    return (error as Error).message;
  }
}

const STYLE = `<style>
  body { margin: 0; font: 14px/1.4 sans-serif; }
  button { margin: 8px; border: 0; padding: 0; }
</style>`;

test('tap targets: each one under 44 × 44 px is named with the area it takes taps over', async ({
  page,
}) => {
  await page.setContent(`${STYLE}
    <button style="width: 40px; height: 40px" aria-label="返回">←</button>
    <button style="width: 120px; height: 32px">以后再说</button>
    <button class="padded" style="position: relative; width: 32px; height: 32px" aria-label="更多">⋮</button>
    <style>.padded::after { content: ''; position: absolute; inset: -8px; }</style>
    <label style="display: block; padding: 12px">手机号 <input style="height: 20px"></label>
    <input type="range" aria-label="镜头数" style="width: 200px; height: 26px">
    <div role="button" tabindex="0" style="width: 200px; height: 48px">整行</div>
    <div style="height: 1200px"></div>
    <button style="width: 44px; height: 30px">底部</button>`);
  const message = await failure(checkTapTargets, page);
  expect(message).toContain('button «返回» takes taps over 40×40 px');
  expect(message).toMatch(/button «以后再说» takes taps over ≥44×3[12] px/);
  expect(message).toMatch(/input «镜头数» takes taps over ≥44×2\d px/);
  // Out of view at first: scrolled to for the measurement, then put back.
  expect(message).toMatch(/button «底部» takes taps over \S+×(29|30|31) px/);
  expect(await page.evaluate(() => scrollY)).toBe(0);
  // A hit box drawn by ::after, a field inside its label, a large row: none is named.
  expect(message).not.toContain('更多');
  expect(message).not.toContain('手机号');
  expect(message).not.toContain('整行');
});

test('tap targets: what a dialog covers is no target', async ({ page }) => {
  await page.setContent(`${STYLE}
    <div class="ion-page"><button style="width: 30px; height: 30px">下面</button></div>
    <ion-modal style="position: fixed; inset: 0; background: white">
      <button style="width: 200px; height: 48px">上面</button>
    </ion-modal>`);
  expect(await failure(checkTapTargets, page)).toBe('');
});

test('large text: lost text is named, text that wraps and grows passes', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.setContent(`${STYLE}
    <div style="height: 30px; background: #eee; width: 200px">固定高度的标签里两倍的字</div>
    <div style="width: 90px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">晓悦 · 温柔女声</div>
    <div style="width: 200px; height: 20px; overflow: hidden">在一个藏起溢出的盒子里的很长很长的一段说明文字</div>
    <p style="white-space: nowrap; margin: 0">这一行不换行，在两倍字号下会超出屏幕的右边缘很远很远</p>
    <input style="width: 150px" placeholder="例如：电动车租赁 / 餐饮 / 装修">
    <div style="min-height: 30px; background: #eee; width: 200px; padding: 4px">最小高度的盒子随字长高</div>
    <div style="display: grid; grid-template-columns: repeat(auto-fit, minmax(max(30%, 5.5lh), 1fr)); line-height: 18px">
      <span>素材</span><span>人设</span><span>音色：晓悦</span>
    </div>`);
  const message = await failure(checkLargeText, page);
  expect(message).toContain('«固定高度的标签里两倍的字» in div runs out of div');
  expect(message).toContain('«晓悦 · 温柔女声» is truncated by div');
  expect(message).toContain(
    '«在一个藏起溢出的盒子里的很长很长的一段说明文字» in div is cut off by div',
  );
  expect(message).toContain('in p goes beyond the side of the screen');
  expect(message).toContain('the page is 728 px wide in a 412 px screen');
  expect(message).toContain('the hint «例如：电动车租赁 / 餐饮 / 装修» is cut off by its input');
  expect(message).not.toContain('最小高度');
  expect(message).not.toContain('音色');
  // The page is as it was drawn once the check is over.
  expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('14px');
});

test('large text: text drawn over text or an icon is named', async ({ page }) => {
  await page.setContent(`${STYLE}
    <div style="position: relative; height: 40px; width: 300px">
      <span style="position: absolute; left: 0; top: 0">第一个标签</span>
      <span style="position: absolute; left: 60px; top: 0">第二个</span>
    </div>
    <div style="position: relative; height: 60px; width: 100px">
      <svg style="position: absolute; top: 0; left: 30px" width="24" height="24"></svg>
      <span style="position: absolute; top: 10px; left: 0">创作</span>
    </div>`);
  const message = await failure(checkLargeText, page);
  expect(message).toContain('«第一个标签» and «第二个» are drawn over each other');
  expect(message).toContain('«创作» is drawn over an icon (svg)');
});
