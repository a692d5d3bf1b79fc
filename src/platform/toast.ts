// Toasts load on first use (and right after the first screen): no screen shows one before a tap.
import { allowMultipleToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';

// loading indicator and text toasts are separate, so hiding one never hides the other
allowMultipleToast();

export { showLoadingToast, showSuccessToast, showToast };
