import type { Family } from '../family.js';
import { dataokeSchema } from './store.js';
import { dataokeRoutes } from './routes.js';
import { drawBackendPictures } from './posters.js';
import { releaseFaces } from './type.js';

/**
 * The stand-in of the Dataoke open API, the outside affiliate-data service, on this server under
 * `/dataoke` and `/dataoke-v2`, with its authorisation and link pages; and the backend's own
 * help, rider and invitation pictures.
 */
export const dataoke: Family = {
  name: 'dataoke',
  schema: dataokeSchema,
  async seed({ pictures }) {
    drawBackendPictures(pictures, true);
    // Their drawings are made (and drawn later, elsewhere): the fonts are not needed meanwhile.
    releaseFaces();
  },
  routes(app, deps) {
    // Cheap when the pictures exist; draws them again after the uploads folder was cleared.
    drawBackendPictures(deps.pictures);
    dataokeRoutes(app, deps);
  },
};
