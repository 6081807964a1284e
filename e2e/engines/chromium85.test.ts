/*
 * Registers the shared roads, then the floor's own, for Chromium 85.
 */
import { chromium85 } from './chromium85';
import { describeFloorRoads } from './floor-roads';
import { describeRoads } from './roads';

describeRoads(chromium85);
describeFloorRoads(chromium85);
