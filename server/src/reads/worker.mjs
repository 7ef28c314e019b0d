// A read-pool thread. The server runs from its TypeScript sources, so the
// thread registers the same loader before it loads the read code.
import { register } from 'tsx/esm/api';

register();
const { default: run } = await import('./readWorker.ts');
export default run;
