// The router would list every route here; this address names no screen of the app.
import { lazyScreen } from '@/shell/lazy-screen';

export default lazyScreen('NotFoundScreen');
