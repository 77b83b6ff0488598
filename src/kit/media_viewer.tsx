/*
 * Shows one photo or video alone on a black page, and pushes that page for callers. The address is
 * first checked against the allowed places; a refused one becomes null and ends as a broken image
 * or the failure text. For a video, an effect makes the player, draws it hidden while it loads,
 * then moves it to the visible view and plays it in a loop. That effect owns the player and frees
 * it when the page closes or the address changes.
 */
import { NavigationContext } from '@react-navigation/native';
import { type VideoPlayer, VideoView } from 'expo-video';
import { useContext, useEffect, useRef, useState } from 'react';
import { StatusBar, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, IconButton } from 'react-native-paper';

import {
  allowedMediaAddress,
  mediaLocalRoots,
  mediaUrlLooksLikeVideo,
} from '../core/media_address';
import { irvoFont } from '../core/theme';
import { pushPage } from '../navigation/page_route';
import {
  createKitVideoPlayer,
  type KitVideoPlayer,
  type KitVideoPlayerFactory,
} from './video_player';
import { ZoomableImage } from './zoomable_image';

/**
 * One text for a refused address, an empty one and a failed load alike.
 */
export const VIDEO_FAILED = 'Unable to play this video.';

export type MediaFullscreenPageProps = {
  url: string;
  caption: string;
  isVideo: boolean;
  /** Left out in the app; tests give their own. */
  createPlayer?: KitVideoPlayerFactory;
  /**
   * Folders a local file may be shown from; mediaLocalRoots() when left out.
   */
  localRoots?: readonly string[];
  /**
   * Takes the place of the navigator's goBack when given, so the caller decides how the page
   * leaves.
   */
  onClose?: () => void;
  testID?: string;
};

/** Title of the page: the caption, else "Video" or "Photo". */
export function mediaPageTitle(caption: string, isVideo: boolean): string {
  // Trimming serves only the test for blank; a real caption is returned with its spaces.
  if (caption.trim() !== '') return caption;
  return isVideo ? 'Video' : 'Photo';
}

/**
 * Runs one player's life from creation to release. The states drive the drawing, while the kept
 * ref gives toggle and the cleanup the current player without waiting for a render.
 */
function useVideo(
  address: string | null,
  enabled: boolean,
  createPlayer: KitVideoPlayerFactory,
): {
  player: KitVideoPlayer | null;
  loading: KitVideoPlayer | null;
  error: string | null;
  playing: boolean;
  toggle: () => void;
} {
  const [player, setPlayer] = useState<KitVideoPlayer | null>(null);
  // The web player loads only once its picture view is mounted, so it is drawn while loading.
  const [loading, setLoading] = useState<KitVideoPlayer | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [playing, setPlaying] = useState(false);
  const kept = useRef<KitVideoPlayer | null>(null);

  useEffect(() => {
    if (!enabled) return;
    // Belongs to this run of the effect alone, so a load that ends late cannot write into the
    // state of a newer run.
    let open = true;
    let made: KitVideoPlayer | null = null;
    const start = async () => {
      try {
        // Thrown so that a refused address takes the same way out as a failed load, before any
        // player exists.
        if (address === null) throw new Error('address not allowed');
        made = createPlayer(address);
        // Must come before the await: a player that loads only when drawn would otherwise never
        // finish.
        setLoading(made);
        await made.initialize();
        made.setLooping(true);
        // The page closed or the address changed during the load. The cleanup has already released
        // this player, so release must bear a second call.
        if (!open) {
          made.release();
          return;
        }
        // From here the cleanup frees the player through kept, and its check for a player still
        // loading no longer matches.
        kept.current = made;
        setLoading(null);
        setPlayer(made);
        made.play();
        setPlaying(true);
      } catch {
        // Still null when the address was refused or the factory threw.
        made?.release();
        if (open) {
          kept.current = null;
          setLoading(null);
          setPlayer(null);
          setError(VIDEO_FAILED);
        }
      }
    };
    // Not awaited, since an effect must return its cleanup at once; start turns its own failures
    // into the error state.
    void start();
    return () => {
      open = false;
      // A player still loading is freed too: its load may never settle once the page is gone.
      if (made && made !== kept.current) made.release();
      kept.current?.release();
      kept.current = null;
    };
  }, [address, enabled, createPlayer]);

  const toggle = () => {
    const p = kept.current;
    if (!p) return;
    // Asks the player itself, not the playing state, so the choice follows what it is really
    // doing. Before the load ends there is no kept player and a press does nothing.
    if (p.isPlaying) {
      p.pause();
      setPlaying(false);
    } else {
      p.play();
      setPlaying(true);
    }
  };
  return { player, loading, error, playing, toggle };
}

/** One image or video alone on a black page. */
export function MediaFullscreenPage({
  url,
  caption,
  isVideo,
  createPlayer = createKitVideoPlayer,
  localRoots,
  onClose,
  testID = 'media_page',
}: MediaFullscreenPageProps) {
  const navigation = useContext(NavigationContext);
  const address = url === '' ? null : allowedMediaAddress(url, localRoots ?? mediaLocalRoots());
  // A refused address still enables the hook, which then reports the error; an empty one leaves it
  // off, so the page handles that case itself.
  const video = useVideo(address, isVideo && url !== '', createPlayer);
  // With neither onClose nor a navigator around the page, this does nothing.
  const close = () => (onClose ? onClose() : navigation?.goBack());

  let body: React.ReactNode;
  if (!isVideo) {
    body = <ZoomableImage uri={address} testID={`${testID}.image`} />;
  } else if (video.error !== null || url === '') {
    // The empty address is tested here because the hook stays off for it and sets no error; the
    // spinner would turn forever.
    body = (
      <Text style={[_styles.videoError, irvoFont(600)]} testID={`${testID}.video_error`}>
        {VIDEO_FAILED}
      </Text>
    );
  } else if (!video.player || !video.player.isInitialized) {
    body = (
      <View style={_styles.loadingBox}>
        {video.loading ? (
          <View style={_styles.hiddenVideo} pointerEvents="none">
            <VideoView
              player={video.loading.native as VideoPlayer}
              style={_styles.fill}
              nativeControls={false}
            />
          </View>
        ) : null}
        <ActivityIndicator color="#FFFFFF" testID={`${testID}.loading`} />
      </View>
    );
  } else {
    // A ratio of 0 means the size is unknown, and a zero aspect ratio would be no use for layout;
    // 16 / 9 stands in.
    const ratio = video.player.aspectRatio > 0 ? video.player.aspectRatio : 16 / 9;
    body = (
      <View style={_styles.videoColumn}>
        <View style={[_styles.video, { aspectRatio: ratio }]} testID={`${testID}.video`}>
          <VideoView
            player={video.player.native as VideoPlayer}
            style={_styles.fill}
            contentFit="contain"
            nativeControls={false}
          />
        </View>
        <IconButton
          icon={video.playing ? 'pause-circle' : 'play-circle'}
          iconColor="#FFFFFF"
          size={48}
          onPress={video.toggle}
          accessibilityLabel={video.playing ? 'Pause' : 'Play'}
          style={_styles.playButton}
          testID={`${testID}.play_pause`}
        />
      </View>
    );
  }

  return (
    <View style={_styles.page} testID={testID}>
      <StatusBar barStyle="light-content" backgroundColor="#000000" />
      <Appbar.Header style={_styles.bar} elevated={false}>
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel="Back"
          onPress={close}
          color="#FFFFFF"
          testID={`${testID}.back`}
        />
        <Appbar.Content
          title={mediaPageTitle(caption, isVideo)}
          color="#FFFFFF"
          titleStyle={irvoFont(700)}
          testID={`${testID}.title`}
        />
      </Appbar.Header>
      <View style={_styles.body}>{body}</View>
    </View>
  );
}

/**
 * Pushes the viewer for `url` (nothing for an empty address); without `isVideo` the address
 * decides. Answers when the page closes.
 */
export async function openMediaFullscreen(
  navigation: Parameters<typeof pushPage>[0],
  { caption, url, isVideo }: { caption: string; url: string; isVideo?: boolean | null },
): Promise<void> {
  if (url === '') return;
  // Only null or undefined lets the address decide; an explicit false shows an image even for a
  // video address.
  const video = isVideo ?? mediaUrlLooksLikeVideo(url);
  // Waits until the page closes, so callers who only want to open it should not await.
  await pushPage<void>(navigation, (close) => (
    <MediaFullscreenPage url={url} caption={caption} isVideo={video} onClose={() => close()} />
  ));
}

const _styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
  fill: { flex: 1, alignSelf: 'stretch' },
  videoError: {
    color: 'rgba(255, 255, 255, 0.7)',
    textAlign: 'center',
    marginHorizontal: 24,
    fontSize: 15,
  },
  videoColumn: { alignSelf: 'stretch', alignItems: 'center' },
  video: { width: '100%', maxHeight: '80%', backgroundColor: '#000000' },
  playButton: { marginTop: 16 },
  loadingBox: { alignSelf: 'stretch', flex: 1, alignItems: 'center', justifyContent: 'center' },
  hiddenVideo: { position: 'absolute', width: 2, height: 2, opacity: 0 },
});
