// Checks a form against an ordered list of rules and answers the first failing rule's message.
//
//   const problem = checkForm(form, [{ name: 'name', rule: 'notnull', msg: '请输入提醒事件' }]);
//   if (problem) showToast({ title: problem, icon: 'none' });

export interface FormRule {
  /** the field of the form */
  name: string;
  /** "notnull": fails on a missing value, an empty (or blank) text or an empty list */
  rule: 'notnull';
  msg: string;
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  return false;
}

/** The message of the first rule the form fails, or null when it passes them all. */
export function checkForm(form: Record<string, unknown>, rules: readonly FormRule[]): string | null {
  for (const r of rules) {
    if (r.rule === 'notnull' && isEmpty(form[r.name])) return r.msg;
  }
  return null;
}
