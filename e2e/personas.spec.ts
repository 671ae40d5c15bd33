import { logInAsDemo, tab } from './app-pages.js';
import { expect, test } from './fixtures.js';

test('a persona is created, edited, made the default and deleted', async ({ page }) => {
  await logInAsDemo(page);
  await tab(page, '我的').click();
  await page.getByRole('button', { name: /^人设档案/ }).click();
  await expect(page.getByText('还没有人设档案')).toBeVisible();

  await page.getByRole('button', { name: '新建档案' }).click();
  await expect(page).toHaveURL(/\/persona\/edit$/);
  await page.getByLabel('门店或品牌名称', { exact: true }).fill('老王小吃');
  await page.getByLabel('行业', { exact: true }).fill('餐饮');
  await page.getByLabel('招牌产品', { exact: true }).fill('凉皮\n肉夹馍');
  await page.getByRole('button', { name: '保存档案' }).click();

  await expect(page.getByText('档案已保存')).toBeVisible();
  await expect(page).toHaveURL(/\/persona$/);
  const card = page.getByRole('button').filter({ hasText: '老王小吃' });
  await expect(card.getByText('餐饮 · 已填 3/13 项')).toBeVisible();
  await expect(card.getByText('默认', { exact: true })).toHaveCount(0);

  await card.click();
  await expect(page).toHaveURL(/\/persona\/edit\/\d+$/);
  await expect(page.getByLabel('招牌产品', { exact: true })).toHaveValue('凉皮\n肉夹馍');
  await page.getByLabel('称呼（别人怎么叫你）', { exact: true }).fill('王哥');
  await page.getByRole('switch', { name: '设为默认档案' }).click();
  await expect(page.getByRole('switch', { name: '设为默认档案' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.getByRole('button', { name: '保存档案' }).click();

  await expect(page).toHaveURL(/\/persona$/);
  await expect(card.getByText('餐饮 · 王哥 · 已填 4/13 项')).toBeVisible();
  await expect(card.getByText('默认', { exact: true })).toBeVisible();

  await card.click();
  await page.getByRole('button', { name: '删除档案' }).click();
  await expect(page.getByText('确定删除「老王小吃」？')).toBeVisible();
  await page.getByRole('button', { name: '删除', exact: true }).click();

  await expect(page).toHaveURL(/\/persona$/);
  await expect(page.getByText('还没有人设档案')).toBeVisible();
});

test('the keyboard walks the editor: next moves on, a text area keeps Enter, done on the last field saves', async ({
  page,
}) => {
  await logInAsDemo(page);
  await tab(page, '我的').click();
  await page.getByRole('button', { name: /^人设档案/ }).click();
  await page.getByRole('button', { name: '新建档案' }).click();
  await expect(page).toHaveURL(/\/persona\/edit$/);

  const field = (label: string) => page.getByLabel(label, { exact: true });
  await field('门店或品牌名称').click();
  await page.keyboard.type('老王小吃');
  await page.keyboard.press('Enter');
  await expect(field('行业')).toBeFocused();
  await page.keyboard.type('餐饮');

  // 入行年限 is followed by a text area, which takes the focus and keeps Enter for its lines.
  await field('入行年限').click();
  await page.keyboard.press('Enter');
  await expect(field('主营业务')).toBeFocused();
  await page.keyboard.type('凉皮');
  await page.keyboard.press('Enter');
  await page.keyboard.type('肉夹馍');
  await expect(field('主营业务')).toHaveValue('凉皮\n肉夹馍');

  await field('品牌调性').click();
  await expect(field('品牌调性')).toHaveAttribute('enterkeyhint', 'done');
  await page.keyboard.type('亲切');
  await page.keyboard.press('Enter');
  await expect(page.getByText('档案已保存')).toBeVisible();
  await expect(page).toHaveURL(/\/persona$/);
  await expect(page.getByRole('button').filter({ hasText: '老王小吃' })).toContainText(
    '餐饮 · 已填 4/13 项',
  );
});
