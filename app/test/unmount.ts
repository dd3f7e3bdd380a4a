// Each test's tree is unmounted as soon as the test ends. The testing
// library's own cleanup first waits a turn of the event loop, and a timer of
// a tree still shown (a turning spiral, a countdown) then fired outside act.
// This hook runs before it: test files register theirs later.
import { cleanupAsync } from '@testing-library/react-native/pure';

afterEach(() => cleanupAsync());
