import { BaseService, type PodRef, pod, UIState } from '@scorvane/core';
import { DynamicLinkUtil, type ReceivedLinkData } from '../utils/dynamic_link_util.ts';

/** Set each time the model has looked for a link. */
export class DynamicLinkReady extends UIState {}

/**
 * The pending invitation link, held until the onboarding screen or the dashboard takes its code
 * out. An empty text means the app was started without a link; none means nothing was looked for
 * yet, or the link was taken.
 */
export class DynamicLinkModel extends BaseService {
  link: string | null = null;
  private _unsubscribe: (() => void) | undefined;

  constructor(ref: PodRef) {
    super(ref);
  }

  async init(): Promise<void> {
    if (this.link === null) this.link = await DynamicLinkUtil.retrieveDynamicLink();
    // One subscription for the whole run; each later init only looks again.
    this._unsubscribe ??= DynamicLinkUtil.appLinks.onLink((data) => this._received(data));
    this.setUIState(new DynamicLinkReady());
  }

  linkIsValid(): boolean {
    return this.link !== null && this.link !== '';
  }

  /** Forgets the link without telling the listeners. */
  invalidateInvite(): void {
    this.link = null;
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    super.dispose();
  }

  private _received(data: ReceivedLinkData | null): void {
    // The empty text of a start without a link counts as no link, or an invitation opened while
    // the app runs would be lost; a held link is never overwritten.
    if (!this.linkIsValid()) this.link = DynamicLinkUtil.parseDynamicLink(data);
    this.setUIState(new DynamicLinkReady());
  }
}

/** Lives for the whole run. */
export const dynamicLinkModelPod = pod((ref) => new DynamicLinkModel(ref), { name: 'dynamicLinkModelPod' });
