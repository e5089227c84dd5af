import type { Family, Preload } from '../family.js';
import { catalogueSchema } from './schema.js';
import { buildSearchIndexes, searchSchema } from './search.js';
import { catalogueRoutes } from './routes.js';
import { seedCatalogue } from './seed.js';
import { pluck, storedTexts } from '../../db.js';
import { getProduct, platformCategories } from './schema.js';

/** How the product detail shows its pictures (src/core/assets.ts, `widths` and `FULL_WIDTH`). */
const DETAIL_PICTURE = { widths: [360, 780], sizes: '(min-width: 750px) 750px, 100vw' } as const;
/** How wide a list's card asks its picture (`CARD_WIDTH` in GoodsGrid.vue). */
const CARD_PICTURE_WIDTH = 360;
/** How many of a list's first cards load their pictures at once (`EAGER_CARDS` in GoodsGrid.vue). */
const FIRST_CARDS = 4;

export const catalogue: Family = {
  name: 'catalogue',
  schema: (engine) => catalogueSchema + searchSchema(engine),
  // The second fills the trigram indexes, added after the pairs' shipped.
  migrations: [buildSearchIndexes, buildSearchIndexes],
  seed: seedCatalogue,
  routes: catalogueRoutes,
  preloads: async ({ db }, page): Promise<Preload[]> => {
    // The home tab's first banner is the largest thing on its first screen; a product's first picture on its detail.
    if (page.path === '' || page.path === 'pages/index/index') {
      return ((await pluck<[], string>(db, "SELECT image FROM banners WHERE shangjia_id = 0 ORDER BY sort, id LIMIT 1").all())).map((path) => ({ path }));
    }
    if (page.path === 'pages/index/detail') {
      const id = Number(page.query.get('id'));
      const first = Number.isSafeInteger(id) && id > 0 ? storedTexts((await getProduct(db, id))?.imgs ?? '[]')[0] : undefined;
      return first ? [{ path: first, srcset: DETAIL_PICTURE }] : [];
    }
    // The JD list's first cards (those it loads at once), in the list's order, at the width a card
    // asks: the largest paint is whichever of them is drawn largest, not always the first.
    if (page.path === 'pages/index/jd') {
      const first = (await platformCategories(db, 'jd'))[0];
      if (!first) return [];
      const rows = await pluck<[number, number], string>(db, "SELECT images FROM platform_goods WHERE platform = 'jd' AND category_id = ? ORDER BY sort, id LIMIT ?").all(first.id, FIRST_CARDS);
      return rows.flatMap((images) => storedTexts(images).slice(0, 1)).map((path) => ({ path, width: CARD_PICTURE_WIDTH }));
    }
    return [];
  },
};
