/*
 * Exposes Vant's image preview function with the component's styles loaded alongside.
 */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index.mjs';

export { showImagePreview };
