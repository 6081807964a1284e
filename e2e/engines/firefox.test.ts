/*
 * Passes the Firefox ESR engine to `describeRoads` as soon as it loads.
 */
import { firefox } from './firefox';
import { describeRoads } from './roads';

describeRoads(firefox);
