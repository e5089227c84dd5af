// @vitest-environment client-in-node
import { describe, expect, it } from 'vitest';
import { mountView, textOf } from '@/testing/render';
import TabRow from './TabRow.vue';

type N = ReturnType<typeof mountView>['root'];
const row = (root: N) => root.children.find((c) => c.tag === 'nav' || c.tag === 'div')!;
const buttons = (root: N) => row(root).children.filter((c) => c.tag === 'button');

describe('the tab row', () => {
  it.each([
    // kind, the row's tag and role, each tab's role, the attribute that marks the current one, the one that must be absent
    ['pressed', 'nav', undefined, undefined, 'aria-pressed', 'aria-selected'],
    ['tabs', 'div', 'tablist', 'tab', 'aria-selected', 'aria-pressed'],
  ] as const)('as %s: a %s named by its label, the current entry marked and only it', async (kind, tag, rowRole, tabRole, marked, absent) => {
    const picked: number[] = [];
    const { root } = mountView(TabRow, { tabs: ['全部', '待付款', '已完成'], current: 1, label: '订单状态', kind, onSelect: (i: number) => picked.push(i) });
    expect([row(root).tag, row(root).props.role, row(root).props['aria-label']]).toEqual([tag, rowRole, '订单状态']);
    expect(buttons(root).map((b) => [textOf(b).trim(), b.props.type, b.props.role, b.props[marked], b.props[absent]])).toEqual([
      ['全部', 'button', tabRole, false, undefined],
      ['待付款', 'button', tabRole, true, undefined],
      ['已完成', 'button', tabRole, false, undefined],
    ]);
    (buttons(root)[2].props.onClick as () => void)();
    expect(picked).toEqual([2]);
  });

  it('tabs that show panels name the panel each controls', () => {
    const { root } = mountView(TabRow, { tabs: ['直接', '间接'], current: 0, label: '粉丝', kind: 'tabs', tabId: (i: number) => `t${i}`, panelId: () => 'p' });
    expect(buttons(root).map((b) => [b.props.id, b.props['aria-controls']])).toEqual([
      ['t0', 'p'],
      ['t1', 'p'],
    ]);
  });
});
