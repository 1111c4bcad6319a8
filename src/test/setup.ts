import { afterAll, afterEach, vi } from 'vitest';
import { resetStack } from '../container/stack';

afterEach(() => {
  resetStack();
});

// The toolkit measures the title bar again 100, 200 and 300 ms after it mounts; those
// timers must fire while the file's window still exists, not after it is torn down.
afterAll(async () => {
  if (vi.isFakeTimers()) vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 350));
});
