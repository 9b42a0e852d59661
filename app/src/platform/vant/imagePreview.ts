// Vant's image preview with its own styles, in a chunk of its own: platform/preview loads it on
// the first preview.
import 'vant/es/image-preview/style';

export { showImagePreview } from 'vant';
