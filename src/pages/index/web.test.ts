import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import { WebScreen } from './web';

describe('web view', () => {
  it.each([
    ['https://mobile.yangkeduo.com/goods.html?goods_id=1&pid=2_3', 'https://mobile.yangkeduo.com/goods.html?goods_id=1&pid=2_3'],
    ['http://127.0.0.1:8080/dataoke/go?u=5', 'http://127.0.0.1:8080/dataoke/go?u=5'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['', ''],
  ])('shows %s as %j', async (url, shown) => {
    const { screen } = await openScreen(WebScreen, { query: { url } });
    expect(screen.url).toBe(shown);
  });
});
