// The store's signed-in part at hand at once, as once its chunk is in: the `contentCode` that tests
// and benches hand `createAppStore`. Free of the test runner, so the benches can use it too.
import type { ContentCode } from '../store';
import { registerContent } from '../store/content';

export const testContentCode: ContentCode = () => Promise.resolve(registerContent);
