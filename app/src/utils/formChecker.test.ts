/*
 * Runs checkForm over a table of forms, each paired with the result expected from one shared,
 * ordered list of two rules: a message or null.
 */
import { describe, expect, it } from 'vitest';
import { checkForm, type FormRule } from './formChecker';

const rules: FormRule[] = [
  ['name', 'notnull', '请输入姓名'],
  ['days', 'notnull', '请选择日期'],
];

describe('checkForm', () => {
  it.each([
    [{ name: '', days: [] }, '请输入姓名'],
    [{ days: ['周一'] }, '请输入姓名'],
    [{ name: '陈明', days: [] }, '请选择日期'],
    [{ name: ' ', days: ['周一'] }, null],
    [{ name: 0, days: [''] }, null],
  ])('%j gives %j', (form, message) => {
    expect(checkForm(form, rules)).toBe(message);
  });
});
