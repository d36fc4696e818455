import { Injectable } from '@angular/core';
import { SoundPort, type SoundAsset } from './sound';

@Injectable()
export class NativeSound extends SoundPort {
  override async preload(asset: SoundAsset): Promise<void> {
    const { NativeAudio } = await import('@capacitor-community/native-audio');
    // Native code reads bundled files from the copied web folder, which sits under "public/".
    // The plugin has no delay option; the volume goes through unchanged.
    await NativeAudio.preload({
      assetId: asset.assetId,
      assetPath: asset.assetPath.startsWith('public/')
        ? asset.assetPath
        : `public/${asset.assetPath}`,
      volume: asset.volume,
      audioChannelNum: asset.audioChannelNum,
      isUrl: false,
    });
  }

  override async play(assetId: string): Promise<void> {
    const { NativeAudio } = await import('@capacitor-community/native-audio');
    await NativeAudio.play({ assetId });
  }
}

@Injectable()
export class WebSound extends SoundPort {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  /** Settles once the browser has the sound ready to play, or has failed to load it. */
  override preload(asset: SoundAsset): Promise<void> {
    const audio = new Audio();
    audio.preload = 'auto';
    // An audio element only takes 0..1; the native volume scale is larger.
    audio.volume = Math.min(1, Math.max(0, asset.volume));
    this.sounds.set(asset.assetId, audio);
    const loaded = new Promise<void>((resolve, reject) => {
      audio.addEventListener('canplay', () => resolve(), { once: true });
      audio.addEventListener(
        'error',
        () => reject(new Error(`sound ${asset.assetId} cannot load`)),
        {
          once: true,
        },
      );
    });
    audio.src = asset.assetPath;
    return loaded;
  }

  override async play(assetId: string): Promise<void> {
    const audio = this.sounds.get(assetId);
    if (!audio) throw new Error(`sound ${assetId} is not preloaded`);
    audio.currentTime = 0;
    await audio.play();
  }
}
