import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { Form } from '../../../src/shared/form';
import { HintedInput, TextField } from '../../../src/shared/text-field';

afterEach(() => cleanup());

function Fields({ onSubmit }: { onSubmit: () => void }) {
  const [texts, setTexts] = useState({ name: '', city: '', notes: '', tone: '' });
  const set = (key: keyof typeof texts) => (value: string) =>
    setTexts((current) => ({ ...current, [key]: value }));
  return (
    <Form onSubmit={onSubmit}>
      <TextField hint="店名" value={texts.name} onChange={set('name')} enterKeyHint="next" />
      <TextField hint="城市" value={texts.city} onChange={set('city')} enterKeyHint="next" />
      <textarea
        aria-label="备注"
        value={texts.notes}
        onChange={(event) => set('notes')(event.target.value)}
      />
      <label>
        调性
        <HintedInput
          hint="例如：亲切"
          value={texts.tone}
          onChange={set('tone')}
          enterKeyHint="done"
        />
      </label>
      <button type="button">不是字段</button>
    </Form>
  );
}

const field = (name: string) => page.getByRole('textbox', { name });

describe('Form', () => {
  it('moves the focus on with next, into a text area that keeps Enter for its lines, and submits on done', async () => {
    const onSubmit = vi.fn();
    await render(<Fields onSubmit={onSubmit} />);

    await field('店名').click();
    await userEvent.keyboard('老王{Enter}');
    await expect.element(field('城市')).toHaveFocus();
    await userEvent.keyboard('济南{Enter}');
    await expect.element(field('备注')).toHaveFocus();
    await userEvent.keyboard('一{Enter}二');
    await expect.element(field('备注')).toHaveValue('一\n二');
    expect(onSubmit).not.toHaveBeenCalled();

    await field('调性').click();
    await userEvent.keyboard('亲切{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    await expect.element(field('店名')).toHaveValue('老王');
  });

  it('submits from the last field whatever its key says, and never while a word is being composed', async () => {
    const onSubmit = vi.fn();
    await render(
      <Form onSubmit={onSubmit}>
        <TextField hint="手机号" value="" onChange={() => {}} enterKeyHint="next" />
      </Form>,
    );
    const input = field('手机号').element() as HTMLInputElement;
    input.focus();
    input.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, isComposing: true }),
    );
    expect(onSubmit).not.toHaveBeenCalled();
    await userEvent.keyboard('{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('HintedInput', () => {
  it('shows its hint on lines of its own while empty, and keeps it as the placeholder', async () => {
    const hint = '例如：电动车租赁 / 餐饮 / 装修 / 家政 / 维修';
    function Narrow() {
      const [value, setValue] = useState('');
      return (
        <div style={{ width: 120 }}>
          <TextField hint={hint} value={value} onChange={setValue} />
        </div>
      );
    }
    const { container } = await render(<Narrow />);
    const input = field(hint);
    await expect.element(input).toHaveAttribute('placeholder', hint);
    const shown = container.querySelector<HTMLElement>('.vk-hinted-input__hint')!;
    expect(shown.textContent).toBe(hint);
    const line = parseFloat(getComputedStyle(shown).lineHeight);
    expect(shown.getBoundingClientRect().height).toBeGreaterThan(line * 2);
    // The field grows with it, so nothing of the hint is cut off.
    const box = container.querySelector<HTMLElement>('.vk-text-field')!.getBoundingClientRect();
    expect(box.bottom).toBeGreaterThanOrEqual(shown.getBoundingClientRect().bottom);

    await input.fill('家政');
    expect(container.querySelector('.vk-hinted-input__hint')).toBeNull();
  });
});
