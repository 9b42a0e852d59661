// Checks a form against an ordered list of rules and reports the first failing rule's message.
//
//   const problem = checkForm(form, [['name', 'notnull', '请输入姓名'], ['card_number', 'notnull', '请输入支付宝账号']]);
//   if (problem) return _toast(problem);

/** A rule: the field, the check ("notnull": not an empty text or an empty list), the message. */
export type FormRule = [field: string, check: 'notnull', message: string];

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

/** The message of the first rule the form fails, or null when it passes them all. */
export function checkForm(form: Record<string, unknown>, rules: FormRule[]): string | null {
  for (const [field, check, message] of rules) {
    if (check === 'notnull' && isEmpty(form[field])) return message;
  }
  return null;
}
