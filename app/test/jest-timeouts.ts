// A loaded CI machine renders the whole route tree slowly: waits give a screen
// a few seconds to appear before a test counts it as missing.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
