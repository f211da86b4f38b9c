import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { CloudError, getApp, getAuth } from '@scorvane/cloud/client';

/** What a received app link hands over; on devices the opened address. */
export interface ReceivedLinkData {
  readonly link?: string | URL | null;
}

/** The parameters a short invitation link is made with. */
export interface DynamicLinkParameters {
  readonly linkPrefix: string;
  readonly androidPackageName: string;
  readonly androidMinimumVersion: number;
  readonly iosBundleId: string;
  readonly iosAppStoreId: string;
  readonly iosMinimumVersion: string;
}

/** Turns a long link into a short one. */
interface ShortLinkService {
  shorten(longLink: string, parameters: DynamicLinkParameters): Promise<string>;
}

/** Where app links come from: the one that opened the app, and those received while it runs. */
export interface AppLinkSource {
  /** The address that opened the app; empty when it was opened without a link. */
  launchLink(): Promise<string>;
  /** Calls `listener` for each link received while the app runs, until the returned function is called. */
  onLink(listener: (data: ReceivedLinkData | null) => void): () => void;
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** The address invitation links lead to: the build setting, else the page's own origin. */
function webAddress(): string {
  const configured = env.VITE_WEB_URL;
  if (configured) return configured.replace(/\/+$/, '');
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  // In the device shells the page is not on the web; the server serves the app there.
  return getApp().options.url.replace(/\/+$/, '');
}

function dynamicLinkParameters(): DynamicLinkParameters {
  return {
    linkPrefix: env.VITE_LINK_HOST || webAddress(),
    androidPackageName: 'com.vexlon.quibratablet',
    androidMinimumVersion: 116,
    iosBundleId: 'com.vexlon.quibraTablet',
    iosAppStoreId: env.VITE_APP_STORE_ID || '',
    iosMinimumVersion: '1.2.13',
  };
}

/**
 * Short links from our server's link service. It takes only the long link, since it only ever
 * leads into the app's own web address, so the platform parameters are not sent.
 */
const cloudShortLinks: ShortLinkService = {
  async shorten(longLink) {
    const auth = getAuth(getApp());
    const user = auth.currentUser;
    if (!user) throw new Error('Sign in to make an invitation link.');
    const answer = await auth.call<{ shortLink?: unknown }>(
      'POST',
      '/v1/links',
      { link: longLink },
      await user.getIdToken(),
    );
    if (typeof answer.shortLink !== 'string') throw new Error('The link service gave no short link.');
    return answer.shortLink;
  },
};

/** The name of the club an invitation's code leads to; none when it leads to no club. Needs no sign-in. */
export async function invitingClubName(code: string): Promise<string | null> {
  try {
    const answer = await getAuth(getApp()).call<{ name?: unknown }>(
      'GET',
      `/v1/invitations/${encodeURIComponent(code)}`,
    );
    return typeof answer.name === 'string' ? answer.name : null;
  } catch (error) {
    if (error instanceof CloudError && error.code === 'not-found') return null;
    throw error;
  }
}

// Read once: the page address may change later, but the app was opened with this one.
const launchAddress = typeof location !== 'undefined' ? location.href : '';

/** On the web an app link is the page address carrying the query "club"; any other address is none. */
export function webAppLink(address: string): string {
  try {
    return new URL(address).searchParams.has('club') ? address : '';
  } catch {
    return '';
  }
}

const webAppLinks: AppLinkSource = {
  async launchLink() {
    return webAppLink(launchAddress);
  },
  // A link opened in the browser loads the page afresh; nothing arrives while it runs.
  onLink() {
    return () => {};
  },
};

/** On devices the shell's app-URL events. */
const nativeAppLinks: AppLinkSource = {
  async launchLink() {
    return (await CapacitorApp.getLaunchUrl())?.url ?? '';
  },
  onLink(listener) {
    const handle = CapacitorApp.addListener('appUrlOpen', (event) => listener({ link: event.url }));
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};

/** Invitation links: making them, and reading the code out of a received one. Static only. */
export class DynamicLinkUtil {
  private constructor() {}

  static shortLinks: ShortLinkService = cloudShortLinks;
  static appLinks: AppLinkSource = Capacitor.isNativePlatform() ? nativeAppLinks : webAppLinks;

  /** The short invitation link for a club's invitation code. */
  static async createDynamicLink(inviteCode: string): Promise<string> {
    const link = new URL(`${webAddress()}/scorvane`);
    link.searchParams.set('club', inviteCode);
    return DynamicLinkUtil.shortLinks.shorten(link.href, dynamicLinkParameters());
  }

  /**
   * The invitation code of a link: its query parameter "club". None for no link, an empty one, one
   * without "club", and one that is not an address at all (readers call this on every build, so a
   * bad link must not throw each time).
   */
  static parseClubInvite(link: string | null | undefined): string | null {
    console.debug('DynamicLink - url: ' + link);
    if (link === null || link === undefined || link === '') return null;
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      console.debug('DynamicLink - not an address, ignored');
      return null;
    }
    return url.searchParams.get('club');
  }

  /** The link that opened the app; empty when there was none. */
  static retrieveDynamicLink(): Promise<string> {
    return DynamicLinkUtil.appLinks.launchLink();
  }

  /** The link of received link data; empty when there is none. */
  static parseDynamicLink(data: ReceivedLinkData | null | undefined): string {
    const link = data?.link;
    return link === null || link === undefined ? '' : link.toString();
  }
}
