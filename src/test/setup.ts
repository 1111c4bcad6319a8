import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { resetStack } from '../container/stack';
import { MessageDialog } from '../layouts/MessageBox.vue';

// The app fetches the message box's file at the first touch; tests open boxes without touching, so
// it is loaded once here and every box draws in the same tick it opens, as it did in one file.
beforeAll(async () => {
  await (MessageDialog as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader?.();
});

afterEach(() => {
  resetStack();
});

// The toolkit measures the title bar again 100, 200 and 300 ms after it mounts; those
// timers must fire while the file's window still exists, not after it is torn down.
afterAll(async () => {
  if (vi.isFakeTimers()) vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 350));
});
