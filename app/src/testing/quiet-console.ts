import { vi } from 'vitest';

// The app's diagnostic lines would bury the test report; tests that care read them through a spy.
vi.spyOn(console, 'log').mockImplementation(() => undefined);
