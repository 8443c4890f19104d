// Before any browser suite: the suites run the built program and pages, so a build older than its
// sources stops the run instead of testing old code.
import { assertBuildIsCurrent } from '../../support/build-freshness.js';
import { APP_DIR } from '../../support/throwaway-cluster.js';

export default function globalSetup(): void {
  assertBuildIsCurrent(APP_DIR);
}
