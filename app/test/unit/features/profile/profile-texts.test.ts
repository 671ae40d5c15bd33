import { describe, expect, it } from 'vitest';
import { avatarText, maskedKey, versionText } from '../../../../src/features/profile/profile-texts';

describe('the Me screen texts', () => {
  it.each([
    { name: 'a nickname', text: '店长', avatar: '店' },
    { name: 'an empty name', text: '', avatar: 'V' },
    { name: 'blanks only', text: '   ', avatar: 'V' },
    { name: 'no user record', text: '未登录', avatar: '未' },
    { name: 'an emoji of several code points', text: '👩‍👩‍👧小店', avatar: '👩‍👩‍👧' },
    { name: 'a flag', text: '🇨🇳店', avatar: '🇨🇳' },
    { name: 'a letter with a combining mark', text: 'e\u0301clair', avatar: 'e\u0301' },
    { name: 'a character outside the basic plane', text: '𠀋记', avatar: '𠀋' },
  ])('the avatar of $name is "$avatar"', ({ text, avatar }) => {
    expect(avatarText(text)).toBe(avatar);
  });

  it.each([
    { key: 'sk-1', shown: 'sk-1…' },
    { key: 'sk-abc', shown: 'sk-abc…' },
    { key: 'sk-abcdefghijklmnop', shown: 'sk-abc…' },
  ])('the key $key shows as $shown', ({ key, shown }) => {
    expect(maskedKey(key)).toBe(shown);
  });

  it('shows the version with its build, or "…" until the platform answers', () => {
    expect(versionText({ version: '1.4.0', build: '23' })).toBe('1.4.0 (23)');
    expect(versionText(null)).toBe('…');
  });
});
