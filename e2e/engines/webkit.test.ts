/*
 * Takes WebKitGTK through the shared roads, registering them as Playwright tests.
 */
import { describeRoads } from './roads';
import { webkit } from './webkit';

describeRoads(webkit);
