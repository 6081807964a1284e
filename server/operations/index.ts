import * as accounts from './accounts';
import * as content from './content';
import * as reports from './reports';
import * as signin from './signin';
import type { Operation } from './types';

/** The eighteen operations, by the name that ends their address. */
export const OPERATIONS: Readonly<Record<string, Operation>> = { ...signin, ...accounts, ...reports, ...content };
