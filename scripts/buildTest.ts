// `npm run build:test`: the build the browser tests and the bench serve, in dist-test/.
import { buildForTests } from '../e2e/build';

process.exit(buildForTests() ? 0 : 1);
