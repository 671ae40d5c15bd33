import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { personaEditInputs } from '../../../../src/app-router';
import type { ProfileBody } from '../../../../src/core/mixcut-repo';
import { personaFieldKeys } from '../../../../src/core/models';
import { PersonaEditScreen } from '../../../../src/features/profile/persona-edit-page';
import { PersonaListPage } from '../../../../src/features/profile/persona-list-page';
import { paths, patterns } from '../../../../src/paths';
import type { SeenRequest } from '../../service-under-test';
import { renderScreens, startScreenFixture, type ScreenFixture } from '../../screen-fixture';

/** The editor's route as the app has it. */
function EditRoute() {
  const { id } = useParams();
  const [inputs] = useState(() => personaEditInputs(id));
  return <PersonaEditScreen {...inputs} />;
}

const ROUTES = [
  { path: paths.persona, element: <PersonaListPage /> },
  { path: paths.personaEdit(), element: <EditRoute /> },
  { path: patterns.personaEdit, element: <EditRoute /> },
];

async function showList(f: ScreenFixture) {
  await renderScreens(f, ROUTES, paths.persona);
  await expect.element(page.getByText('人设档案', { exact: true })).toBeVisible();
}

async function requests(f: ScreenFixture, method: string, path: string): Promise<SeenRequest[]> {
  return (await f.service.seen(path)).filter((r) => r.method === method);
}

function blankBody(changes: Partial<ProfileBody> = {}): ProfileBody {
  const fields = Object.fromEntries(personaFieldKeys.map((key) => [key, null]));
  return { ...fields, is_default: false, ...changes } as ProfileBody;
}

const field = (label: string) => page.getByLabelText(label, { exact: true });
const save = () => page.getByRole('button', { name: '保存档案' });
const card = (title: string) => page.getByRole('button').filter({ hasText: title });

async function openNewEditor(f: ScreenFixture) {
  await showList(f);
  await page.getByRole('button', { name: '新建档案' }).click();
  await expect.element(page.getByText('新建人设档案')).toBeVisible();
}

describe('the list', () => {
  it('draws each profile with its title, default badge and subtitle', async () => {
    const f = await startScreenFixture();
    await f.repo.createProfile(
      blankBody({
        store_name: '老王小吃',
        industry_l1: '餐饮',
        industry_l2: '小吃',
        call_name: '红姐',
        location: '天桥区',
        is_default: true,
      }),
    );
    await f.repo.createProfile(blankBody({ industry_l1: '装修' }));

    await showList(f);

    const first = card('老王小吃');
    await expect.element(first.getByText('默认', { exact: true })).toBeVisible();
    await expect.element(first.getByText('餐饮 / 小吃 · 红姐 · 已填 5/13 项')).toBeVisible();
    const unnamed = card('未命名档案');
    await expect.element(unnamed.getByText('装修 · 已填 1/13 项')).toBeVisible();
    expect(unnamed.getByText('默认', { exact: true }).query()).toBeNull();
  });

  it('shows a long subtitle whole, and a store name of blanks as "未命名档案"', async () => {
    const f = await startScreenFixture();
    await f.repo.createProfile(
      blankBody({
        store_name: '   ',
        industry_l1: '电动车租赁与维修',
        industry_l2: '外卖骑手长租用车',
        call_name: '红姐',
        location: '天桥区',
        age: '八四年',
      }),
    );

    await showList(f);

    const subtitle = card('未命名档案').getByText('已填 5/13 项', { exact: false });
    await expect.element(subtitle).toBeVisible();
    const box = subtitle.element();
    expect(box.textContent).toBe('电动车租赁与维修 / 外卖骑手长租用车 · 红姐 · 已填 5/13 项');
    expect(box.scrollWidth).toBeLessThanOrEqual(box.clientWidth);
  });

  it('shows the load failure with a retry that fetches again', async () => {
    const f = await startScreenFixture();
    await f.service.fault({
      path: '/profiles/',
      method: 'GET',
      status: 503,
      body: { code: 5030, message: '服务维护中', data: null },
    });
    await showList(f);

    await expect.element(page.getByText('档案加载失败')).toBeVisible();
    await expect.element(page.getByText('服务维护中')).toBeVisible();
    await page.getByRole('button', { name: '重试' }).click();

    await expect.element(page.getByText('还没有人设档案')).toBeVisible();
  });
});

describe('saving', () => {
  it('refuses a store name of blanks and sends nothing', async () => {
    const f = await startScreenFixture();
    await openNewEditor(f);
    await field('门店或品牌名称').fill('   ');
    await field('行业').fill('餐饮');

    await save().click();

    await expect.element(page.getByText('门店或品牌名称必填')).toBeVisible();
    expect(await requests(f, 'POST', '/profiles/')).toEqual([]);
    await expect.element(field('行业')).toHaveValue('餐饮');
  });

  it('creates a profile from the store name alone: twelve nulls and not the default', async () => {
    const f = await startScreenFixture();
    await openNewEditor(f);
    await field('门店或品牌名称').fill('  老王小吃 ');

    await save().click();

    await expect.element(page.getByText('档案已保存')).toBeVisible();
    const [sent] = await requests(f, 'POST', '/profiles/');
    expect(sent?.body).toEqual(blankBody({ store_name: '老王小吃' }));
    expect(Object.keys(sent?.body as object)).toEqual([...personaFieldKeys, 'is_default']);
    // Closed, back on the list, which was fetched again.
    await expect.element(card('老王小吃')).toBeVisible();
    await expect.element(page.getByText('新建人设档案')).not.toBeInTheDocument();
    // The main button is felt once.
    expect(f.haptics.ticks).toBe(1);
  });

  it('sends a cleared field as null and the switch as the default flag in the PATCH', async () => {
    const f = await startScreenFixture();
    const profile = await f.repo.createProfile(
      blankBody({ store_name: '老王小吃', age: '八四年出生', main_business: '凉皮\n肉夹馍' }),
    );
    await showList(f);
    await card('老王小吃').click();
    await expect.element(field('年龄 / 出生年份')).toHaveValue('八四年出生');

    await field('年龄 / 出生年份').clear();
    await page.getByRole('switch', { name: '设为默认档案' }).click();
    await save().click();

    await expect.element(page.getByText('档案已保存')).toBeVisible();
    const [sent] = await requests(f, 'PATCH', `/profiles/${profile.id}`);
    expect(sent?.body).toEqual(
      blankBody({
        store_name: '老王小吃',
        main_business: '凉皮\n肉夹馍',
        is_default: true,
      }),
    );
    await expect.element(card('老王小吃').getByText('默认', { exact: true })).toBeVisible();
  });

  it('keeps the editor and its input when the service refuses the save', async () => {
    const f = await startScreenFixture();
    await f.service.fault({
      path: '/profiles/',
      method: 'POST',
      status: 422,
      body: { code: 4220, message: '门店名称太长了', data: null },
    });
    await openNewEditor(f);
    await field('门店或品牌名称').fill('老王小吃');

    await save().click();

    await expect.element(page.getByText('门店名称太长了')).toBeVisible();
    await expect.element(field('门店或品牌名称')).toHaveValue('老王小吃');
    await expect.element(save()).toBeEnabled();
  });

  it('shows the save as busy while it runs', async () => {
    const f = await startScreenFixture();
    await f.service.fault({ path: '/profiles/', method: 'POST', delayMs: 1000 });
    await openNewEditor(f);
    await field('门店或品牌名称').fill('老王小吃');

    await save().click();

    await expect.element(save()).toHaveAttribute('aria-busy', 'true');
    await save().click({ force: true });
    await expect.element(page.getByText('档案已保存')).toBeVisible();
    expect(await requests(f, 'POST', '/profiles/')).toHaveLength(1);
  });
});

describe('deleting', () => {
  async function openExisting(f: ScreenFixture, storeName: string) {
    const profile = await f.repo.createProfile(
      blankBody({ store_name: storeName || null, industry_l1: '餐饮' }),
    );
    await showList(f);
    await card(storeName || '未命名档案').click();
    await expect.element(page.getByText('编辑人设档案')).toBeVisible();
    return profile;
  }

  it('names the stored store name, not the edited one, and deletes nothing when dismissed', async () => {
    const f = await startScreenFixture();
    const profile = await openExisting(f, '老王小吃');
    await field('门店或品牌名称').fill('新名字');

    await page.getByRole('button', { name: '删除档案' }).click();
    await expect.element(page.getByText('确定删除「老王小吃」？')).toBeVisible();
    await userEvent.keyboard('{Escape}');

    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(await requests(f, 'DELETE', `/profiles/${profile.id}`)).toEqual([]);
    await expect.element(field('门店或品牌名称')).toHaveValue('新名字');
  });

  it('asks with an empty name for a profile without one, and cancelling sends nothing', async () => {
    const f = await startScreenFixture();
    const profile = await openExisting(f, '');

    await page.getByRole('button', { name: '删除档案' }).click();
    await expect.element(page.getByText('确定删除「」？')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();

    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(await requests(f, 'DELETE', `/profiles/${profile.id}`)).toEqual([]);
    expect(f.haptics.ticks).toBe(0);
  });

  it('returns to the list once deleted, which no longer shows the profile, after a tick', async () => {
    const f = await startScreenFixture();
    const profile = await openExisting(f, '老王小吃');

    await page.getByRole('button', { name: '删除档案' }).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();

    await expect.element(page.getByText('还没有人设档案')).toBeVisible();
    expect(await requests(f, 'DELETE', `/profiles/${profile.id}`)).toHaveLength(1);
    expect(f.haptics.ticks).toBe(1);
  });
});

it('says so when the editor is opened for a profile that does not exist', async () => {
  const f = await startScreenFixture();
  await renderScreens(f, ROUTES, paths.personaEdit(9999));

  await expect.element(page.getByText('找不到这份档案')).toBeVisible();
  await page.getByRole('button', { name: '返回档案列表' }).click();
  await expect.element(page.getByText('还没有人设档案')).toBeVisible();
});
