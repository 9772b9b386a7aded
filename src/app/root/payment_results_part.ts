import { QuietRootPart } from './root_part';

/** Payment-result links from the gateway's return; the root hands each over once start-up is done. */
export class PaymentResultsPart<Link = unknown> extends QuietRootPart {
  async handleLink(_link: Link): Promise<void> {}
}
