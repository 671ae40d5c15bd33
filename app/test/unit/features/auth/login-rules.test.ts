import { describe, expect, it } from 'vitest';
import { limitPhone, loginProblem } from '../../../../src/features/auth/login-rules';

describe('limitPhone', () => {
  const rows = [
    { name: 'eleven digits fit', typed: '13800138000', kept: '13800138000' },
    { name: 'a twelfth digit is cut', typed: '138001380001', kept: '13800138000' },
    {
      name: 'blanks around the number do not count',
      typed: ' 13800138000 ',
      kept: ' 13800138000 ',
    },
    { name: 'a blank inside counts', typed: '1380 0138000', kept: '1380 013800' },
  ];
  it.each(rows)('$name', ({ typed, kept }) => {
    expect(limitPhone(typed)).toBe(kept);
  });
});

describe('loginProblem', () => {
  const rows = [
    { name: 'a good pair', phone: '13800138000', password: 'velkar123', problem: null },
    {
      name: 'second digit 2 refused',
      phone: '12800138000',
      password: 'velkar123',
      problem: '请输入正确的手机号',
    },
    {
      name: 'ten digits refused',
      phone: '1380013800',
      password: 'velkar123',
      problem: '请输入正确的手机号',
    },
    {
      name: 'a dash inside refused',
      phone: '138-0013800',
      password: 'velkar123',
      problem: '请输入正确的手机号',
    },
    {
      name: 'full-width digits refused',
      phone: '１３８００１３８０００',
      password: 'velkar123',
      problem: '请输入正确的手机号',
    },
    {
      name: 'five characters refused',
      phone: '13800138000',
      password: '12345',
      problem: '密码至少 6 位',
    },
    { name: 'six characters accepted', phone: '13800138000', password: '123456', problem: null },
    {
      name: 'blanks count in the password',
      phone: '13800138000',
      password: '   12 ',
      problem: null,
    },
    {
      name: 'both wrong: only the phone',
      phone: '123',
      password: '1',
      problem: '请输入正确的手机号',
    },
  ];
  it.each(rows)('$name', ({ phone, password, problem }) => {
    expect(loginProblem(phone, password)).toBe(problem);
  });
});
