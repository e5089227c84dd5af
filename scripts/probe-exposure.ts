/**
 * Probes a server from the outside, as an attacker or an operator would: writes from other sites,
 * reply headers, production mode, two processes on one data folder, payments, number changes and
 * the first install. Prints one row per probe, "holds" or "FAILS". Loopback only, bounded in count.
 *
 *   npm run probe:exposure                       # this checkout
 *   npm run probe:exposure -- /other/checkout    # another one (its server/app.ts), e.g. an older commit
 *
 * The other checkout is run by this one's process runner, so an old version can be compared with
 * the current one side by side; the index page is served from this checkout's build (`dist/`).
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startProcess, type ServerProcess } from '../server/test/processes.ts';

const root = path.resolve(import.meta.dirname, '..');
/**
 * An argument is resolved against the current directory. Without one, tree equals root, so the
 * relative path on the summary line is empty and "this checkout" is printed instead.
 */
const tree = path.resolve(process.argv[2] ?? root);
const app = path.join(tree, 'server/app.ts');
const DIST_DIR = path.join(root, 'dist');
const PASSWORD = 'chengyou123';
// Set only where the caller's environment has no value. The folder is shared between runs and is
// not in `folders`, so the cleanup at the end leaves it.
process.env.PICTURE_CACHE ??= path.join(os.tmpdir(), 'cy-test-pictures');

type Row = { probe: string; holds: boolean; seen: string };
const rows: Row[] = [];
/**
 * Prints each row as soon as it is known, so the rows so far stay visible if a later step throws.
 * `rows` is kept for the final count.
 */
const record = (probe: string, holds: boolean, seen: string) => {
  rows.push({ probe, holds, seen });
  console.log(`${holds ? 'holds' : 'FAILS'}  ${probe}  — ${seen}`);
};

const folders: string[] = [];
/**
 * Each call makes a new folder with a random suffix and remembers it for removal. The order of
 * calls matters: the payment probe opens the database in `folders[0]`, so the demo server's folder
 * must stay the first one made.
 */
const folder = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-probe-'));
  folders.push(d);
  return d;
};
const running: ServerProcess[] = [];
/**
 * The caller's `env` is spread last, so a probe can override the defaults. A process joins
 * `running` only once it has started; a start that rejects leaves nothing there to stop.
 */
const start = async (dataDir: string, env: Record<string, string> = {}) => {
  const p = await startProcess(dataDir, { app, env: { DIST_DIR, DEMO_PASSWORD: PASSWORD, ...env } });
  running.push(p);
  return p;
};

interface Reply {
  status: number;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the probe reads back members of whatever the server answered
  body: Record<string, any>;
  text: string;
  cookie: string;
}
async function send(base: string, p: string, init: { json?: unknown; body?: BodyInit; headers?: Record<string, string>; cookie?: string; method?: string } = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.cookie) headers.cookie = init.cookie;
  // A content type given by the caller (in lower case) stands. For a raw body nothing is set here,
  // but fetch itself adds text/plain to a string body and nothing to a byte array.
  if (init.json !== undefined) headers['content-type'] ??= 'application/json';
  const res = await fetch(`${base}/${p}`, { method: init.method ?? 'POST', headers, body: init.json !== undefined ? JSON.stringify(init.json) : init.body });
  const text = await res.text();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  let body: Record<string, any> = {};
  // A reply that does not parse leaves `body` as {}, so `body.code` reads as undefined and
  // compares unequal to 200 instead of throwing.
  try {
    body = JSON.parse(text);
  } catch {
    /* a page */
  }
  // Keeps only the name and value of the first cookie set: "a=b; Path=/" becomes "a=b". A reply
  // that sets none hands back the cookie that was sent, so the result can go straight into the
  // next call.
  return { status: res.status, headers: res.headers, body, text, cookie: res.headers.getSetCookie()[0]?.split(';')[0] ?? init.cookie ?? '' };
}

/**
 * Shared by the new accounts and by the number-change probe, so a target number never belongs to
 * an account made in this run.
 */
let nextPhone = 13600001000;
/**
 * Registers, then signs in, because the cookie and the id are taken from the sign-in reply. Probes
 * take a fresh account each, since one may end up cancelled or signed out.
 */
async function newAccount(base: string): Promise<{ cookie: string; id: number; phone: string }> {
  const phone = String(nextPhone++);
  await send(base, 'wx/login/register', { json: { phone, password: 'probe-pass' } });
  const r = await send(base, 'wx/login/login', { json: { phone, password: 'probe-pass' } });
  return { cookie: r.cookie, id: Number(r.body.data), phone };
}
/**
 * Reads the account back with its own cookie. Code 200 needs both the account and the session to
 * be there, so the same check serves the cancel and the sign-out probes.
 */
const alive = async (base: string, a: { cookie: string; id: number }) => (await send(base, 'wx/User/index', { json: { user_id: a.id }, cookie: a.cookie })).body.code === 200;

// ---- one demo-mode server ----
const demo = await start(folder());
const B = demo.base;

{
  const a = await newAccount(B);
  // No user_id is sent, so only the cookie says whose account is meant. A browser sends
  // text/plain, url-encoded forms and posts without a content type to another site with no
  // preflight request, which is why these three forms are tried.
  await send(B, 'wx/User/zhuxiao', { body: '', headers: { 'content-type': 'text/plain' }, cookie: a.cookie });
  record('cancel the account with an empty text/plain post', await alive(B, a), (await alive(B, a)) ? 'account kept' : 'account cancelled');
}
{
  const a = await newAccount(B);
  // An empty byte array rather than an empty string: fetch would label a string text/plain, and
  // this probe needs the header absent.
  await send(B, 'wx/login/logout', { body: new Uint8Array(0), cookie: a.cookie });
  record('sign out with a post of no content type', await alive(B, a), (await alive(B, a)) ? 'session kept' : 'signed out');
}
{
  const a = await newAccount(B);
  await send(B, 'wx/User/zhuxiao', { body: `user_id=${a.id}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, cookie: a.cookie });
  record('cancel the account with a url-encoded form', await alive(B, a), (await alive(B, a)) ? 'account kept' : 'account cancelled');
}
// The first case keeps the host and changes only the port: a base ending in :4321 gives an Origin
// ending in :1, which is another origin on the same host. The second sends no Origin, so the
// Referer is the only sign of where the write comes from.
for (const [label, headers] of [
  ['JSON write from another port of the host (Origin)', { origin: B.replace(/:\d+$/, ':1') }],
  ['JSON write from another site (Referer only)', { referer: 'http://evil.example/x' }],
] as const) {
  const a = await newAccount(B);
  const r = await send(B, 'wx/User/addressAdd', { json: { user_id: a.id, name: '张三', phone: '13912345678', shenfen: '浙江省', address: '杭州市', qu: '西湖区', content: '文三路1号' }, headers, cookie: a.cookie });
  record(label, r.body.code !== 200, `code ${r.body.code} ${r.body.msg}`);
}

const index = await send(B, '', { method: 'GET' });
const csp = index.headers.get('content-security-policy') ?? '';
/**
 * Takes the directive's sources up to the next semicolon. Without a policy or a script-src this is
 * empty, and the hash test below then makes the row fail.
 */
const scriptSrc = /script-src ([^;]*)/.exec(csp)?.[1] ?? '';
record('index page: Content-Security-Policy, scripts by hash, no inline script allowed', csp !== '' && /'sha256-/.test(scriptSrc) && !scriptSrc.includes("'unsafe-inline'"), csp ? `script-src ${scriptSrc.slice(0, 60)}…` : 'none');
record('index page: no framing (frame-ancestors / X-Frame-Options)', /frame-ancestors 'none'/.test(csp) || index.headers.get('x-frame-options') === 'DENY', `frame-ancestors ${/frame-ancestors ([^;]*)/.exec(csp)?.[1] ?? '-'}, X-Frame-Options ${index.headers.get('x-frame-options') ?? '-'}`);
record('index page: Referrer-Policy', !!index.headers.get('referrer-policy'), index.headers.get('referrer-policy') ?? 'none');
record('index page: X-Content-Type-Options nosniff', index.headers.get('x-content-type-options') === 'nosniff', index.headers.get('x-content-type-options') ?? 'none');
const wx = await send(B, 'wx/index/index', { json: {} });
record('/wx/ reply: nosniff', wx.headers.get('x-content-type-options') === 'nosniff', wx.headers.get('x-content-type-options') ?? 'none');
/**
 * A path meant to match no route, to get an error reply. The status is printed but not judged.
 */
const err = await send(B, 'wx/no/such', { method: 'GET' });
record('error reply: nosniff', err.headers.get('x-content-type-options') === 'nosniff', `${err.status}, ${err.headers.get('x-content-type-options') ?? 'none'}`);

{
  // A number taken over without a code sent to it.
  const a = await newAccount(B);
  const target = String(nextPhone++);
  // `userinfo` is a JSON string inside the JSON body, hence the double encoding. The verdict comes
  // from reading the number back, not from this reply.
  await send(B, 'wx/User/site_submit', { json: { userinfo: JSON.stringify({ id: a.id, nickname: '探测', phone: target, headimgurl: '' }) }, cookie: a.cookie });
  const now = (await send(B, 'wx/User/site', { json: { user_id: a.id }, cookie: a.cookie })).body.res?.phone;
  record('change the number to another one without its code', now !== target, `number is now ${now === target ? 'the new one' : 'unchanged'}`);
}

{
  // Money taken for an order the server then does not use.
  const signIn = await send(B, 'wx/login/login', { json: { phone: '13800000001', password: PASSWORD } });
  const user = { cookie: signIn.cookie, id: Number(signIn.body.data) };
  // A second connection to the file the running demo server uses. The busy timeout makes a query
  // wait up to 5 seconds for a lock instead of failing at once.
  const db = new Database(path.join(folders[0], 'chengyou.db'));
  db.pragma('busy_timeout = 5000');
  const item = db.prepare('SELECT articleno, money_fen FROM tianma_items WHERE inner_num > 0 ORDER BY articleno LIMIT 1').get() as { articleno: number; money_fen: number };
  const addr = (await send(B, 'wx/user/addresslist', { json: { user_id: user.id }, cookie: user.cookie })).body.data[0].id;
  const guige = JSON.parse((db.prepare('SELECT guige FROM tianma_items WHERE articleno = ?').pluck().get(item.articleno) as string) || '[]') as { value: string[] }[];
  const order = await send(B, 'wx/Shangcheng/order_submit', {
    json: { user_id: user.id, data: [{ id: item.articleno, xinghao_name: guige[0]?.value.find(Boolean) ?? '', taocan_name: '', shuliang: 1 }], zongjia: item.money_fen / 100, address_id: addr, content: '', type: 1, car_info: [], pingtai_type: 1 },
    cookie: user.cookie,
  });
  const ordernum = order.body.ordernum as string | undefined;
  // The table holds fen and the requests take yuan: 1990 fen is sent as 19.9.
  const money = item.money_fen / 100;
  // Two payments taken for one order (two taps, two phones): the server confirms one and must not keep the other.
  const prepayids: string[] = [];
  // Both payments are prepared and settled before the first confirmation, so the order is still
  // unpaid when the second one is taken. Confirming inside the loop would test a different case.
  for (let i = 0; i < 2; i++) {
    const prep = await send(B, `wx/Wxpay/ceshi?money=${money}&user_id=${user.id}&ordernum=${ordernum}&youhui_id=0`, { method: 'GET', cookie: user.cookie });
    prepayids.push(prep.body.data?.prepayid);
    await send(B, 'sandbox/wxpay/settle', { json: { prepayid: prep.body.data?.prepayid, outcome: 'paid' }, cookie: user.cookie });
  }
  const confirm = (): Promise<Reply> => send(B, 'wx/Shangcheng/pay_success', { json: { user_id: user.id, ordernum, pay_type: 1, youhui_id: 0, youhui_money: 0 }, cookie: user.cookie });
  const first = await confirm();
  const second = await confirm();
  const rowsOf = prepayids.map((id) => db.prepare('SELECT amount_fen, used_for, refunded_fen FROM payments WHERE prepay_id = ?').get(id) as { amount_fen: number; used_for: string | null; refunded_fen: number } | undefined);
  db.close();
  // Adds up the payments neither used for an order nor refunded. With two of 1990 fen, one used
  // and the other refunded, this is 0; without the refund it is 1990.
  const kept = rowsOf.filter((r) => r && r.used_for === null && r.refunded_fen === 0).reduce((n, r) => n + r!.amount_fen, 0);
  // With no order or no payment rows, `kept` would be 0 and the row would hold without having
  // tested anything, so the setup must have worked too.
  const ran = !!ordernum && rowsOf.every(Boolean) && first.body.code === 200;
  record(
    'a second payment for an order already paid is paid back',
    ran && kept === 0,
    ran ? `second confirmation "${second.body.msg}", ${kept} fen taken and kept unused` : `could not set up: order ${order.body.msg}, confirmation ${first.body.msg}`,
  );
}

// ---- production mode ----
{
  let started = true;
  try {
    await start(folder(), { DEMO_MODE: '0', SMS_GATEWAY: '', WXPAY_KEYS: '' });
  } catch {
    started = false;
  }
  record('production mode refuses to start without SMS_GATEWAY and WXPAY_KEYS', !started, started ? 'started' : 'refused to start');
  const live = await start(folder(), { DEMO_MODE: '0', SMS_GATEWAY: 'none', WXPAY_KEYS: 'none' });
  const admin = await send(live.base, 'wx/login/login', { json: { phone: '13800000005', password: PASSWORD } });
  // Asked only when the sign-in got through, to show how far it reaches. The verdict rests on the
  // sign-in alone.
  const dash = admin.body.code === 200 ? await send(live.base, 'wx/user/shuju_tongji', { json: { user_id: admin.body.data, start_date: '', end_date: '', hehuo_id: '', daili_id: '' }, cookie: admin.cookie }) : undefined;
  record('production mode: the administrator opens with the published password', admin.body.code !== 200, dash ? `dashboard code ${dash.body.code}` : `sign-in "${admin.body.msg}"`);
  const code = await send(live.base, 'wx/login/sendout', { json: { phone: '13800000001' } });
  record('production mode: send-code does not claim a code was sent', code.body.msg !== '发送成功', `"${code.body.msg}"`);
}

// ---- two processes on one folder ----
{
  const dataDir = folder();
  let both: ServerProcess[] = [];
  try {
    // Started at the same moment, so both meet the folder while it is still empty.
    both = await Promise.all([start(dataDir), start(dataDir)]);
    record('two processes started together on an empty folder', true, 'both answer');
  } catch (e) {
    record('two processes started together on an empty folder', false, String(e).split('\n').find((l) => /Error/.test(l))?.trim().slice(0, 90) ?? 'one crashed');
    // One after the other, so that the second finds a folder already set up and the rows below can
    // still run.
    both = [await start(dataDir), await start(dataDir)];
  }
  const [a, b] = both;
  const signIn = await send(a.base, 'wx/login/login', { json: { phone: '13800000002', password: PASSWORD } });
  const id = signIn.body.data;
  // Even numbers go to one process and odd ones to the other, 100 each, all with the cookie from
  // the first process. Only a status of 500 or more counts as a failure here.
  const writes = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      send([a, b][i % 2].base, 'wx/User/addressAdd', { json: { user_id: id, name: `收件人${i}`, phone: '13912345678', shenfen: '浙江省', address: '杭州市', qu: '西湖区', content: `文三路${i}号` }, cookie: signIn.cookie }),
    ),
  );
  const failed = writes.filter((r) => r.status >= 500).length;
  record('200 concurrent address writes across two processes: no HTTP 500', failed === 0, `${failed} HTTP 500`);
  // Each process gets 15 of the tries. If each kept its own count of 5, up to 10 could be checked,
  // so the limit of 5 holds only when the count is shared.
  const tries = await Promise.all(Array.from({ length: 30 }, (_, i) => send([a, b][i % 2].base, 'wx/login/login', { json: { phone: '13800000003', password: `wrong-${i}` } })));
  const checked = tries.filter((r) => r.body.msg === '账号或密码错误').length;
  record('30 wrong passwords across two processes: at most 5 checked', checked <= 5, `${checked} checked, ${tries.filter((r) => r.body.code === 429).length} refused as locked`);
}

// ---- the first command ----
{
  const lock = JSON.parse(fs.readFileSync(path.join(tree, 'package-lock.json'), 'utf8')) as { packages: Record<string, { engines?: { node?: string } }> };
  const major = Number(process.versions.node.split('.')[0]);
  // Reads only ranges that begin with ">=" and compares major versions: ">=22.1" is listed on Node
  // 20 but not on Node 22. Other forms, such as "^20 || >=22", are passed over.
  const needsNewer = Object.entries(lock.packages).filter(([, p]) => {
    const m = /^>=\s*(\d+)/.exec(p.engines?.node ?? '');
    return m && Number(m[1]) > major;
  });
  record(`npm ci on Node ${major}: no package needs a newer Node`, needsNewer.length === 0, needsNewer.map(([n, p]) => `${n.replace(/^node_modules\//, '')} ${p.engines?.node}`).join(', ') || 'none');
}

// The servers stop before their folders are removed, as they work on the database files inside.
await Promise.all(running.map((p) => p.stop()));
for (const d of folders) fs.rmSync(d, { recursive: true, force: true });
const held = rows.filter((r) => r.holds).length;
console.log(`\n${held} of ${rows.length} probes hold (${path.relative(root, tree) || 'this checkout'})`);
console.log('The web view and the app\'s sign-in state are probed in the browser journeys (e2e/exposure.e2e.ts).');
