// Our own ads, served offline by the built-in ad service: they only promote Pixolo itself,
// collect nothing and open their address only when tapped.

import { config } from '../../config';
import type { UiLanguage } from '../../l10n/uiLanguage';

export interface HouseAdText { headline: string; body: string; action: string }

export interface HouseCreative {
  readonly id: 'noAdsEdition' | 'review';
  readonly url: () => string;
  readonly texts: Readonly<Record<UiLanguage, HouseAdText>>;
  /** Background of the ad, under white text: at least 4.5:1 against it. */
  readonly tint: string;
}

export const houseCreatives: readonly HouseCreative[] = [
  {
    id: 'noAdsEdition',
    url: () => config.links.noAdsEdition,
    tint: '#0d47a1',
    texts: {
      en: { headline: 'Pixolo without ads', body: 'The same small photos, with no ads at all.', action: 'Get the no-ads edition' },
      ja: { headline: '広告なしの Pixolo', body: '同じ小さな写真を、広告なしで。', action: '広告なし版を入手' },
      ko: { headline: '광고 없는 Pixolo', body: '같은 작은 사진을 광고 없이.', action: '광고 없는 버전 받기' },
    },
  },
  {
    id: 'review',
    url: () => config.links.storeListing,
    tint: '#bf360c',
    texts: {
      en: { headline: 'Enjoying Pixolo?', body: 'A short review helps others find it.', action: 'Write a review' },
      ja: { headline: 'Pixolo はいかがですか？', body: '短いレビューが他の人の役に立ちます。', action: 'レビューを書く' },
      ko: { headline: 'Pixolo가 마음에 드세요?', body: '짧은 리뷰가 다른 사람들에게 도움이 됩니다.', action: '리뷰 쓰기' },
    },
  },
];

/** Label that marks every ad as one. */
export const adBadge: Readonly<Record<UiLanguage, string>> = { en: 'Ad', ja: '広告', ko: '광고' };

/** The full-screen ad's close button; the ad service may show before the app's messages are loaded. */
export const adClose: Readonly<Record<UiLanguage, string>> = { en: 'Close', ja: '閉じる', ko: '닫기' };
