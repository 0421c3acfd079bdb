import type { WaStickerPack } from '../../library/records';

/** The pack details screen. */
export function ScreenStickerInfo(props: {
  stickerPack: WaStickerPack;
  documentsDirectory: string;
}) {
  return <div data-testid="pack-info.title">{props.stickerPack.packName}</div>;
}
