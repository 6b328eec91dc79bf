// An operator's name as the store takes it: checked here to say so under the field before the server is asked.
export const USERNAME_RULE = '3 至 32 位小写字母、数字、_ . -，以字母开头';

const USERNAME = /^[a-z][a-z0-9_.-]{2,31}$/;

export function usernameProblem(name: string): string {
  const text = name.trim();
  if (text === '') return '请输入用户名';
  if (!USERNAME.test(text)) return `用户名须为${USERNAME_RULE}`;
  return '';
}
