// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountView } from '@/testing/render';
import TabRow from './TabRow.vue';

/**
 * The selector matches either form of the row, so the same helper serves both kinds. If neither is
 * rendered, the non-null assertion hides a null that throws on first use.
 */
const row = (root: HTMLElement) => root.querySelector<HTMLElement>('nav, [role="tablist"]')!;
const buttons = (root: HTMLElement) => [...row(root).querySelectorAll('button')];

describe('the tab row', () => {
  it.each([
    // kind, the row's tag and role, each tab's role, the attribute that marks the current one, the one that must be absent
    ['pressed', 'nav', null, null, 'aria-pressed', 'aria-selected'],
    ['tabs', 'div', 'tablist', 'tab', 'aria-selected', 'aria-pressed'],
  ] as const)('as %s: a %s named by its label, the current entry marked and only it', async (kind, tag, rowRole, tabRole, marked, absent) => {
    const picked: number[] = [];
    const { root } = mountView(TabRow, { tabs: ['全部', '待付款', '已完成'], current: 1, label: '订单状态', kind, onSelect: (i: number) => picked.push(i) });
    expect([row(root).tagName.toLowerCase(), row(root).getAttribute('role'), row(root).getAttribute('aria-label')]).toEqual([tag, rowRole, '订单状态']);
    // `getAttribute` gives null only for a missing attribute, so the last column shows the other
    // kind's marker is not there at all, rather than set to "false".
    expect(buttons(root).map((b) => [b.textContent?.trim(), b.getAttribute('type'), b.getAttribute('role'), b.getAttribute(marked), b.getAttribute(absent)])).toEqual([
      ['全部', 'button', tabRole, 'false', null],
      ['待付款', 'button', tabRole, 'true', null],
      ['已完成', 'button', tabRole, 'false', null],
    ]);
    // Clicking the third button must report its index, 2, once, and not its label.
    buttons(root)[2].click();
    expect(picked).toEqual([2]);
  });

  it('tabs that show panels name the panel each controls', () => {
    const { root } = mountView(TabRow, { tabs: ['直接', '间接'], current: 0, label: '粉丝', kind: 'tabs', tabId: (i: number) => `t${i}`, panelId: () => 'p' });
    // `panelId` ignores its index, so both tabs point at the one panel `p`, while `tabId` keeps
    // their own ids apart as `t0` and `t1`.
    expect(buttons(root).map((b) => [b.id, b.getAttribute('aria-controls')])).toEqual([
      ['t0', 'p'],
      ['t1', 'p'],
    ]);
  });
});
