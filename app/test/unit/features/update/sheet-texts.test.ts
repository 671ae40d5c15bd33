import { describe, expect, it } from 'vitest';
import { failureText, progressCaption } from '../../../../src/features/update/sheet-texts';

describe('the update sheet texts', () => {
  it.each([
    { progress: 0, caption: '正在连接…' },
    { progress: 0.004, caption: '正在下载 0%' },
    { progress: 0.5, caption: '正在下载 50%' },
    { progress: 0.996, caption: '正在下载 100%' },
    { progress: 1.7, caption: '正在下载 100%' },
  ])('progress $progress reads "$caption"', ({ progress, caption }) => {
    expect(progressCaption(progress)).toBe(caption);
  });

  it.each([
    {
      name: 'a message',
      error: new Error('安装包校验失败，请重试'),
      text: '安装包校验失败，请重试',
    },
    {
      name: 'the generic prefix, first one only',
      error: new Error('Exception: a Exception: b'),
      text: 'a Exception: b',
    },
    { name: 'a thrown text', error: 'Exception: 无法安装', text: '无法安装' },
  ])('a failure with $name', ({ error, text }) => {
    expect(failureText(error)).toBe(text);
  });
});
