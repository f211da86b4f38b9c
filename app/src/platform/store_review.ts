/*
 * Opens a store page for this app in a new tab: Apple's when the platform is iOS and an app id is
 * configured, Google Play otherwise.
 */
import { PlatformType } from '@scorvane/core';

const appStoreId = (import.meta.env.VITE_APP_STORE_ID as string | undefined) ?? '';
/**
 * `||` instead of `??`, so a variable set to an empty text also gets the default id.
 */
const playStoreId = (import.meta.env.VITE_PLAY_STORE_ID as string | undefined) || 'app.scorvane';

/** The store page where users write a review of this app. */
function storeReviewAddress(platform: PlatformType): string {
  if (platform === PlatformType.iOS && appStoreId) {
    return `https://apps.apple.com/app/id${encodeURIComponent(appStoreId)}?action=write-review`;
  }
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(playStoreId)}`;
}

export function openStoreReview(platform: PlatformType): void {
  window.open(storeReviewAddress(platform), '_blank', 'noopener');
}
