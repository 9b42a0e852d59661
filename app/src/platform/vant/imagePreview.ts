// Vant's full-screen image preview with its styles, loaded on first use (see platform/ui.ts).
import 'vant/es/image-preview/style';

export { showImagePreview } from 'vant';
