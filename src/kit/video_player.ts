import { createVideoPlayer, type VideoPlayer } from 'expo-video';

/** What the media page needs of a video player. */
export type KitVideoPlayer = {
  /** Resolves once the player can play; rejects when the video cannot be loaded. */
  initialize(): Promise<void>;
  setLooping(loop: boolean): void;
  play(): void;
  pause(): void;
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Width over height; 0 when unknown. */
  readonly aspectRatio: number;
  release(): void;
  /** The platform player the picture view draws. */
  readonly native: unknown;
};

export type KitVideoPlayerFactory = (address: string) => KitVideoPlayer;

class _ExpoKitVideoPlayer implements KitVideoPlayer {
  private _ready = false;
  private _released = false;
  readonly native: VideoPlayer;

  constructor(address: string) {
    this.native = createVideoPlayer({ uri: address });
  }

  initialize(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.native.status === 'readyToPlay') {
        this._ready = true;
        resolve();
        return;
      }
      const sub = this.native.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') {
          sub.remove();
          this._ready = true;
          resolve();
        } else if (status === 'error') {
          sub.remove();
          reject(new Error(error?.message ?? 'video failed'));
        }
      });
    });
  }

  setLooping(loop: boolean): void {
    this.native.loop = loop;
  }

  play(): void {
    this.native.play();
  }

  pause(): void {
    this.native.pause();
  }

  get isInitialized(): boolean {
    return this._ready;
  }

  get isPlaying(): boolean {
    return this.native.playing;
  }

  get aspectRatio(): number {
    const size = this.native.videoTrack?.size;
    return size && size.height > 0 ? size.width / size.height : 0;
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    try {
      this.native.release();
    } catch {
      // A player that never came up has nothing to free.
    }
  }
}

export const createKitVideoPlayer: KitVideoPlayerFactory = (address) =>
  new _ExpoKitVideoPlayer(address);
