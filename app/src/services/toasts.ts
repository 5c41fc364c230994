// Vant's toast with its style sheets: loaded apart from the first screen (services/toastOverlay.ts).
import './toasts.css';
import 'vant/es/toast/style';

export { closeToast, showLoadingToast, showToast } from 'vant';
