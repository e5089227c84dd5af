/*
 * Checks how the test platform's navigator resolves a target against the screen it starts from. A
 * context is created at a given path, one navigation is made, and the recorded call or the thrown
 * error is examined. Refused navigations must also leave the record empty.
 */
import { describe, expect, it } from 'vitest';
import { NavigationError } from '@/app/navigation';
import type { Navigator } from '../port';
import { createTestContext } from './screen';

describe('test navigator', () => {
  // Relative targets resolve from the folder of the starting page: from pagesE/index/index,
  // "../../" climbs to the root, so the result is pagesD/index/car.
  it.each([
    ['a relative path from the screen\'s own folder', 'pages/index/jd_detail', (n: Navigator) => n.navigateTo('web', { url: 'https://a.test/?a=1&b=2' }), 'pages/index/web'],
    ['a path going up', 'pagesE/index/index', (n: Navigator) => n.navigateTo('../../pagesD/index/car'), 'pagesD/index/car'],
    ['a tab from the root', 'pagesD/index/queren', (n: Navigator) => n.switchTab('/pagesD/index/order'), 'pagesD/index/order'],
    ['back to the page below', 'pages/index/detail', (n: Navigator) => n.navigateBack(1), 'pages/index/index'],
  ] as const)('records %s with the page it led to', (_name, at, go, path) => {
    const { platform } = createTestContext({ path: at });
    go(platform.nav);
    expect(platform.nav.calls[0].path).toBe(path);
  });

  it.each([
    ['a misspelt page', 'pages/index/index', (n: Navigator) => n.navigateTo('detial')],
    ['a path relative to the wrong folder', 'pagesE/index/index', (n: Navigator) => n.navigateTo('detail')],
    ['a tab pushed', 'pages/index/index', (n: Navigator) => n.navigateTo('/pagesE/index/index')],
    ['a switch to a page that is no tab', 'pages/index/index', (n: Navigator) => n.switchTab('/pages/index/detail')],
    ['a relaunch to nowhere', 'pages/index/index', (n: Navigator) => n.reLaunch('/pages/nowhere')],
  ] as const)('refuses %s', (_name, at, go) => {
    const { platform } = createTestContext({ path: at });
    expect(() => go(platform.nav)).toThrow(NavigationError);
    // A refusal has to come before recording, or a test counting calls would see a navigation that
    // never happened.
    expect(platform.nav.calls).toEqual([]);
  });
});
