import type { Ref } from 'vue';
import type { AdItem, PopupItem } from '@contract/account/records';

/** A shortcut of the home page's menu. */
export interface PromotionEntry {
  label: string;
  picture: string;
}

/**
 * What the home page's promotional pieces draw and how they answer taps; the page runs the
 * composable that provides it and hands it down.
 */
export interface Promotions {
  ads: Readonly<Ref<readonly AdItem[]>>;
  adIndex: Ref<number>;
  /** The pictures' answer has come or failed: an empty strip no longer holds a place. */
  adsLoaded: Readonly<Ref<boolean>>;
  notices: Readonly<Ref<readonly string[]>>;
  noticeIndex: Readonly<Ref<number>>;
  noticesLoaded: Readonly<Ref<boolean>>;
  curtain: Readonly<Ref<PopupItem | null>>;
  curtainShown: Readonly<Ref<boolean>>;
  posterRequests: Readonly<Ref<number>>;
  menu: readonly PromotionEntry[];
  tapAd(index?: number): void;
  tapCurtain(): void;
  closeCurtain(): void;
  openNotice(): void;
  tapMenu(label: string): void;
  reminderConfirmed(): void;
}
