// Vant's full-screen image preview with its styles, in a chunk of its own (platform/preview loads it).
import 'vant/es/image-preview/style';

export { showImagePreview } from 'vant';
