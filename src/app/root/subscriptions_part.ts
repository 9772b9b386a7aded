import { QuietRootPart } from './root_part';

/** The subscription page's operations on the root's picture (refresh, selection, preview, checkout). */
export class SubscriptionsPart extends QuietRootPart {}
