// /checkout: the screen lives with the search family.
import { lazyScreen } from '@/shell/lazy-screen';

export default lazyScreen('CheckoutScreen');
