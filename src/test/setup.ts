import { afterEach } from 'vitest';
import { resetStack } from '../container/stack';

afterEach(() => {
  resetStack();
});
