// The app loads the contract's schemas on first use; tests have them loaded from the start, so
// that an answer is checked as soon as it arrives, as in a running app after its first request.
import { recordSchemas } from '../core/api/answer-check';

await recordSchemas();
