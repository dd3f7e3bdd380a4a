// findBy* and waitFor wait for a condition, not for a time: on a loaded
// machine (the whole suite, other suites beside it) a screen can take more
// than the library's default second to load its modules and draw. A longer
// limit costs nothing when the condition comes; it only ends a wait that
// would never succeed later.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });
