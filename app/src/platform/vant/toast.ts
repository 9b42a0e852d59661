// Vant's toast with its own styles, in a chunk of its own: platform/ui loads it on the first toast.
import 'vant/es/toast/style';

export { closeToast, showLoadingToast, showToast } from 'vant';
