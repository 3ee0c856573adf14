// Steps most journeys share: signing in as a demo user, finding a screen, dragging by touch.
import { expect, type Page } from '@playwright/test';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { scanScreen } from './axe';

export const SHOTS = path.resolve(import.meta.dirname, '..', 'screenshots');

/**
 * A screenshot once the slide-in and the picture fades have ended. Whatever a journey stops
 * to look at is also scanned for accessibility (`scanScreen`), so every screen a journey
 * shows is scanned.
 */
export async function shot(page: Page, name: string): Promise<void> {
  await scanScreen(page, name);
  await page.waitForTimeout(200);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

export const screenOf = (page: Page, route: string) =>
  page.locator(`.nav-screen[data-route="${route}"]`);

/** A touch drag from one height to another, in ten steps. */
export async function touchDrag(page: Page, x: number, fromY: number, toY: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: fromY }],
  });
  for (let step = 1; step <= 10; step++) {
    const y = fromY + ((toY - fromY) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Opens the sign-in screen and agrees to the privacy terms. */
async function openSignIn(page: Page) {
  await page.goto('/');
  const login = screenOf(page, '/login');
  await expect(login).toBeVisible({ timeout: 10_000 });
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await expect(agree).toBeVisible();
  await agree.click();
  // the consent toast sits where the account sheet opens: let it go first
  await expect(page.getByText('已同意隐私协议!')).toBeHidden({ timeout: 5_000 });
  return login;
}

async function sendSignIn(page: Page, mobile: string, password: string) {
  const login = screenOf(page, '/login');
  await login.getByPlaceholder('请输入您的用户名或邮箱').fill(mobile);
  await login.getByPlaceholder('请输入您的密码').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
}

async function chooseRole(page: Page, role: string, home: string) {
  await page.getByRole('button', { name: new RegExp(`^${role}`) }).click();
  await expect(screenOf(page, home)).toBeVisible();
}

/** Signs in through the sign-in screen and picks the account whose label starts with `role`. */
export async function signIn(page: Page, mobile: string, role: string, home = '/home') {
  await openSignIn(page);
  await sendSignIn(page, mobile, '123456');
  await chooseRole(page, role, home);
}

/**
 * The first sign-in of someone the server gave the initial password: the password change opens
 * before any home; the new password then signs in and the account is picked.
 */
export async function signInFirstTime(
  page: Page,
  mobile: string,
  role: string,
  next = 'e2e-新密码-1357',
  home = '/home',
) {
  await openSignIn(page);
  await sendSignIn(page, mobile, '123456');
  const change = screenOf(page, '/modifyPwd');
  await expect(change).toBeVisible();
  await change.getByLabel('请输入旧密码').fill('123456');
  await change.getByLabel('请输入新密码').nth(0).fill(next);
  await change.getByLabel('请输入新密码').nth(1).fill(next);
  await change.getByRole('button', { name: /^(登录|确定)$/ }).click();
  await expect(screenOf(page, '/login')).toBeVisible();
  await sendSignIn(page, mobile, next);
  await chooseRole(page, role, home);
}

/** A small valid PNG (size × size, one colour), made here so no sample file is needed. */
export function pngBytes(rgb: [number, number, number] = [30, 110, 230], size = 24): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = table[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from(rgb))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
