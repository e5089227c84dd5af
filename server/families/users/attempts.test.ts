/*
 * Exercises the login route end to end against a test server with small limits and a clock the
 * tests move by hand. The tests compare replies, and also rows of sign_in_failures, sms_codes and
 * sessions, to show that a refused try leaves no trace. They share one server and one client
 * address, whose failures add up across numbers, so each login test starts with fresh(). The last
 * test checks separately how the limits are read from the environment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { stmt } from '../../db.js';
import { testServer, clock, lastCode, otherCode } from '../../test/harness.js';
import { loadConfig } from '../../config.js';

// Small limits, so a lock is reached in a few tries; the lock ends before an SMS code runs out.
const LIMITS = { loginMaxFails: 3, loginMaxFailsPerIp: 8, loginWindowSeconds: 600, loginLockSeconds: 240 };
const t = testServer(LIMITS);

afterEach(() => clock.restore());

/** Past every window and lock of the tests before. */
const fresh = () => clock.advance(LIMITS.loginWindowSeconds + LIMITS.loginLockSeconds + 1);

/**
 * Uses a new client for each try, so no cookie carries over; the counts still add up because they
 * are keyed by number and address.
 */
const signIn = (phone: string, password: string) => t.client().post('wx/login/login', { phone, password });
const failuresOf = (key: string) => t.row('SELECT * FROM sign_in_failures WHERE key = ?', key);
/**
 * Sorted by key so that two snapshots of the table can be compared directly.
 */
const allFailures = async () => await stmt(t.db, 'SELECT * FROM sign_in_failures ORDER BY key').all();
const sessionCount = () => t.value('SELECT COUNT(*) FROM sessions');
const WRONG = { code: 400, msg: '账号或密码错误' };
/**
 * The minutes are rounded up, so this text fits 240 down to 181 seconds left.
 */
const LOCKED = { code: 429, msg: '登录失败次数过多，请4分钟后再试' };

let unknownPhone = 13620000000;

describe('bounded password guessing', () => {
  it('locks a number after its failures: even the right password is refused, no session starts and nothing is counted on', async () => {
    fresh();
    const { phone } = await t.newUser({ password: 'right-pass' });
    // The third failure sets the lock but still gets the ordinary answer, because take refuses
    // when the count exceeds the limit, and 3 > 3 is false. The next try is the first to see 429.
    for (let i = 0; i < LIMITS.loginMaxFails; i++) expect((await signIn(phone, `wrong-${i}`)).body).toEqual(WRONG);
    const sessions = await sessionCount();
    const counted = await failuresOf(`phone:${phone}`);
    // One client is kept here so that the 401 below also shows that the refused sign-ins gave it
    // no session.
    const c = t.client();
    expect((await c.post('wx/login/login', { phone, password: 'right-pass' })).body).toEqual(LOCKED);
    expect((await c.post('wx/login/login', { phone, password: 'wrong-again' })).body).toEqual(LOCKED);
    expect(await sessionCount()).toBe(sessions);
    expect(await failuresOf(`phone:${phone}`)).toEqual(counted);
    expect((await c.post('wx/User/index', {})).body.code).toBe(401);

    // One second of the 240 is left, and Math.ceil(1 / 60) gives one minute.
    clock.advance(LIMITS.loginLockSeconds - 1);
    expect((await signIn(phone, 'right-pass')).body).toEqual({ code: 429, msg: '登录失败次数过多，请1分钟后再试' });
    // At exactly 240 seconds the lock no longer holds. The row is still there, its window being
    // younger than 600 seconds, but bump sees the expired lock and restarts at 1. Had it gone on
    // from 3, the wrong try would make 4 and be refused.
    clock.advance(1);
    // A lock that ran out leaves a fresh count, not one more try.
    expect((await signIn(phone, 'wrong-pass')).body).toEqual(WRONG);
    expect((await c.post('wx/login/login', { phone, password: 'right-pass' })).body.code).toBe(200);
    expect((await c.post('wx/User/index', {})).body.code).toBe(200);
  });

  it('counts wrong codes with wrong passwords, and does not try the code of a locked number', async () => {
    fresh();
    const { phone } = await t.newUser({ password: 'right-pass' });
    expect((await signIn(phone, 'wrong-pass')).body).toEqual(WRONG);
    expect((await t.client().post('wx/login/sendout', { phone })).body.status).toBe(200);
    const code = await lastCode(t, phone);
    // One wrong password and two wrong codes make three failures of the same number, so the last
    // of these sets the lock.
    for (let i = 1; i < LIMITS.loginMaxFails; i++) expect((await signIn(phone, otherCode(code))).body).toEqual({ code: 400, msg: '您的验证码输入有误' });
    // Taken after the wrong codes, so whatever they changed in the row is already part of the
    // comparison.
    const pending = await t.row('SELECT * FROM sms_codes WHERE phone = ?', phone);
    expect((await signIn(phone, code)).body).toEqual(LOCKED);
    // Neither used up nor counted against: the refused try never reached it.
    expect(await t.row('SELECT * FROM sms_codes WHERE phone = ?', phone)).toEqual(pending);
    clock.advance(LIMITS.loginLockSeconds);
    expect((await signIn(phone, code)).body.code).toBe(200);
  });

  it('starts a number\'s count again after a success, and after a window without failures', async () => {
    fresh();
    const { phone } = await t.newUser({ password: 'right-pass' });
    // Each right password is itself counted as the third try and writes a lock into the row, yet
    // passes as 3 is not above 3; succeeded then deletes the row, lock included. Without that, the
    // second round would be refused.
    for (let round = 0; round < 3; round++) {
      for (let i = 1; i < LIMITS.loginMaxFails; i++) expect((await signIn(phone, 'wrong-pass')).body).toEqual(WRONG);
      expect((await signIn(phone, 'right-pass')).body.code).toBe(200);
    }
    expect(await failuresOf(`phone:${phone}`)).toBeUndefined();

    // With the six failures above, these two bring the address to its limit of 8 and lock it too.
    // The jump of 600 seconds outlasts that lock of 240 as well as the number's window.
    for (let i = 1; i < LIMITS.loginMaxFails; i++) await signIn(phone, 'wrong-pass');
    clock.advance(LIMITS.loginWindowSeconds);
    for (let i = 1; i < LIMITS.loginMaxFails; i++) expect((await signIn(phone, 'wrong-pass')).body).toEqual(WRONG);
    expect((await signIn(phone, 'right-pass')).body.code).toBe(200);

    // Within the window the failures add up.
    for (let i = 1; i < LIMITS.loginMaxFails; i++) await signIn(phone, 'wrong-pass');
    // At 599 seconds the window is still open, so the next failure is the third and locks the
    // number.
    clock.advance(LIMITS.loginWindowSeconds - 1);
    expect((await signIn(phone, 'wrong-pass')).body).toEqual(WRONG);
    expect((await signIn(phone, 'right-pass')).body).toEqual(LOCKED);
  });

  it('leaves the other numbers alone while one is locked', async () => {
    fresh();
    const locked = await t.newUser({ password: 'right-pass' });
    const other = await t.newUser({ password: 'other-pass' });
    for (let i = 0; i < LIMITS.loginMaxFails; i++) await signIn(locked.phone, 'wrong-pass');
    expect((await signIn(locked.phone, 'right-pass')).body).toEqual(LOCKED);
    // This is the fourth failure of the shared address, well below 8, so the result depends on the
    // number's own count.
    expect((await signIn(other.phone, 'wrong-pass')).body).toEqual(WRONG);
    expect((await signIn(other.phone, 'other-pass')).body.code).toBe(200);
  });

  it('locks a client address after failures on many numbers, known or not; a success of its own does not clear that', async () => {
    fresh();
    const own = await t.newUser({ password: 'own-pass' });
    const [a, b] = [await t.newUser(), await t.newUser()];
    // Seven failures, none of the numbers near its own limit.
    for (const phone of [a.phone, a.phone, b.phone, b.phone]) expect((await signIn(phone, 'wrong-pass')).body).toEqual(WRONG);
    for (let i = 0; i < 3; i++) expect((await signIn(String(unknownPhone++), 'any-pass')).body).toEqual({ code: 400, msg: '该手机号未注册' });
    // The success is counted first, taking the address from 7 to 8 and locking it; succeeded puts
    // it back to 7 and lifts the lock. The unknown number after it is then the eighth real
    // failure, and that lock stays.
    expect((await signIn(own.phone, 'own-pass')).body.code).toBe(200);
    expect((await signIn(String(unknownPhone++), 'any-pass')).body).toEqual({ code: 400, msg: '该手机号未注册' });

    const sessions = await sessionCount();
    // A number with a right password, another account and an unregistered number all get the same
    // refusal, since the lock is checked before the account is looked up.
    for (const [phone, password] of [[own.phone, 'own-pass'], [a.phone, 'fresh-pass'], [String(unknownPhone++), 'any-pass']]) {
      expect((await signIn(phone, password)).body, phone).toEqual(LOCKED);
    }
    expect(await sessionCount()).toBe(sessions);
    clock.advance(LIMITS.loginLockSeconds);
    expect((await signIn(own.phone, 'own-pass')).body.code).toBe(200);
  });

  it('counts nothing for a request refused for its fields, which tries no password', async () => {
    fresh();
    const { phone } = await t.newUser();
    const before = await allFailures();
    // Nine requests would pass both limits if they counted. The missing field is refused before
    // any call to failures, so even the removal of expired rows does not run and the whole table
    // stays equal.
    for (let i = 0; i < LIMITS.loginMaxFailsPerIp + 1; i++) expect((await t.client().post('wx/login/login', { phone })).body).toEqual({ code: 400, msg: '请填写密码' });
    expect(await allFailures()).toEqual(before);
    expect((await signIn(phone, 'fresh-pass')).body.code).toBe(200);
  });
});

describe('the limits as settings', () => {
  it('reads the four limits from the environment, with the documented defaults', () => {
    expect(loadConfig({})).toMatchObject({ loginMaxFails: 5, loginMaxFailsPerIp: 50, loginWindowSeconds: 900, loginLockSeconds: 900 });
    // Four different values, so a mixed-up pair would show; the defaults for window and lock are
    // both 900 and could not reveal a swap. The strings must arrive as numbers.
    const env = { LOGIN_MAX_FAILS: '3', LOGIN_MAX_FAILS_PER_IP: '20', LOGIN_WINDOW_SECONDS: '60', LOGIN_LOCK_SECONDS: '120' };
    expect(loadConfig(env)).toMatchObject({ loginMaxFails: 3, loginMaxFailsPerIp: 20, loginWindowSeconds: 60, loginLockSeconds: 120 });
  });
});
