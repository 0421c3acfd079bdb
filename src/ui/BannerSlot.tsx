import { useCallback } from 'react';
import { BANNER_HEIGHT, BANNER_WIDTH, type BannerHolder } from './ads';

/**
 * The banner's box, 320 × 50 at the bottom centre of the nearest positioned parent, over the
 * content. Renders nothing until the banner has loaded. The parent must be `position: relative`.
 */
export function BannerSlot(props: { holder: BannerHolder }) {
  const { holder } = props;
  const ad = holder.isBannerAdReady ? holder._bannerAd : undefined;
  const attach = useCallback(
    (box: HTMLDivElement | null) => {
      ad?.attach(box);
    },
    [ad],
  );
  if (!ad) return null;
  return (
    <div
      ref={attach}
      data-testid="ads.banner-box"
      style={{
        position: 'absolute',
        left: '50%',
        bottom: 0,
        transform: 'translateX(-50%)',
        width: BANNER_WIDTH,
        height: BANNER_HEIGHT,
        zIndex: 2,
        overflow: 'hidden',
      }}
    />
  );
}
