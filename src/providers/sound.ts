/**
 * A port that preloads sounds and plays them by id, with a fake that logs each call and can be
 * told to reject.
 */
export interface SoundAsset {
  assetId: string;
  assetPath: string;
  volume: number;
  audioChannelNum: number;
  delay: number;
}

export abstract class SoundPort {
  abstract preload(asset: SoundAsset): Promise<void>;
  abstract play(assetId: string): Promise<void>;
}

export class FakeSound extends SoundPort {
  readonly preloaded: SoundAsset[] = [];
  readonly played: string[] = [];
  failPlay = false;
  failPreload = false;

  override async preload(asset: SoundAsset): Promise<void> {
    // A copy, so changing the asset after the call leaves the record as it was.
    this.preloaded.push({ ...asset });
    if (this.failPreload) throw new Error('cannot load');
  }

  override async play(assetId: string): Promise<void> {
    this.played.push(assetId);
    if (this.failPlay) throw new Error('cannot play');
  }
}
