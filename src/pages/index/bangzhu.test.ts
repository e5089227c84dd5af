/*
 * Opens the help screen on the test platform and checks that its picture address starts with the
 * backend's base address, with no request or navigation made.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import { HelpScreen } from './bangzhu';

const open = (userId?: number | string) => openScreen(HelpScreen, { path: 'pages/index/bangzhu', userId });

describe('领券帮助', () => {
  it('shows the backend\'s help picture and asks for nothing', async () => {
    const { screen, tp } = await open(5);
    expect(screen.src).toBe('http://backend.test/uploads/wx/bz_bj.png');
    expect(tp.http.requests).toEqual([]);
    expect(tp.nav.calls).toEqual([]);
  });
});
