import { ElementWebViewController } from './ElementWebViewController';
import { PageEvents } from './PageEvents';

/** The phone's controller: the element's events reach the page screen through `pageEvents`. */
export class DeviceWebViewController extends ElementWebViewController {
  readonly pageEvents = new PageEvents(() => this.handlers);

  override reload(): Promise<void> {
    // The engine's first word on a reload comes only once it has begun: the bar shows from the tap.
    if (this.element) this.pageEvents.requested(this.nav.url ?? '');
    return super.reload();
  }
}
