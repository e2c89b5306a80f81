import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { takeFaults } from './contract';

// Every call a fake server answered during the test carried the fields its
// endpoint takes, or the test fails, whatever else it checked.
afterEach(() => {
  const faults = takeFaults();
  if (faults.length > 0) throw new Error('calls against the contract:\n' + [...new Set(faults)].join('\n'));
});
