import fs from 'node:fs';
import path from 'node:path';

/** A client's form post: a test server's, a server process's, a browser test's. */
type Post = (path: string, fields: Record<string, string | number>) => Promise<{ code: number; data: unknown }>;

/**
 * Signs `mobile` in by SMS through a server process whose codes go to the outbox of `dataDir`; answers the
 * token. The server's SMS limits must allow as many sign-ins as the caller makes.
 */
export async function signInBySms(post: Post, dataDir: string, mobile: string): Promise<string> {
  await post('/api/user.sendregcode.action', { mobile, token: '' });
  const lines = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const sent = lines.filter((l) => l.includes(mobile)).pop();
  const { code } = JSON.parse(sent ?? '{}') as { code?: string };
  const login = await post('/api/user.sendcodelogin.action', { mobile, sendcode: code ?? '' });
  const token = String((login.data as { token?: string }).token ?? '');
  if (!token) throw new Error(`${mobile} was not signed in`);
  return token;
}

/**
 * A short drama ready for batch writing, made through the app's own requests: a title and roles, a synopsis,
 * and an outline of `episodes` chapters titled "线索n" in one volume. Answers its `script_no`.
 */
export async function dramaWithOutline(
  post: Post,
  token: string,
  episodes: number,
  title = '雨夜来客',
): Promise<string> {
  const made = await post('/api/script.saveshortdrama.action', { token, title, role_settings: '林晚,陈屿' });
  const scriptNo = String((made.data as { script_no?: string }).script_no ?? '');
  await post('/api/script.savesynopsis.action', {
    token,
    script_no: scriptNo,
    story_brief: '林晚回到小城，揭开旧案。',
  });
  const volume = Array.from({ length: episodes }, (_, i) => ({
    title: `线索${i + 1}`,
    plot: `第${i + 1}条线索浮出水面`,
  }));
  const saved = await post('/api/script.saveoutline.ai.action', {
    token,
    script_no: scriptNo,
    juandata: JSON.stringify([volume]),
  });
  if (saved.code !== 0 || !scriptNo) throw new Error('the drama was not made');
  return scriptNo;
}
