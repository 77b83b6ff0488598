/*
 * Shows one gallery as a grid of photo tiles followed by a footer, or a short notice when there
 * are no photos. The state comes from a GalleryDetailModel, and GalleryDetail derives the title,
 * photos and footer from its item. Pressing a tile with an address opens the fullscreen viewer
 * with that photo's caption.
 */
import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { useScreenModel } from '../../core/screen_model';
import { useKitPalette, withOpacity } from '../../kit/kit_palette';
import { openMediaFullscreen } from '../../kit/media_viewer_open';
import { GalleryDetailModel } from './content_detail_model';
import {
  BrokenImage,
  ContentDetailFrame,
  Footer,
  PictureTile,
  TileGrid,
} from './content_detail_parts';
import { GalleryDetail } from './content_detail_rules';
import { buildContentDetailDeps } from './updates_content_deps';

/**
 * Prefix of the test ids: the third photo is `content.gallery.photos.2.image`, or
 * `content.gallery.photos.2.broken` when it has no address.
 */
const _T = 'content.gallery';

/** One photo gallery: its photos as square tiles that open full screen, then who posted it. */
export function GalleryDetailScreen({ id }: { id: number }) {
  const services = useAppServices();
  // Uses its own model class, but the same dependency builder as the other content kinds, with
  // 'gallery' as the kind.
  const model = useScreenModel(
    () => new GalleryDetailModel(buildContentDetailDeps(services, 'gallery', id)),
  );
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const palette = useKitPalette();
  const { item } = model.state;
  // The list is empty both for a missing item and for a gallery without photos.
  const photos = item ? GalleryDetail.photos(item) : [];
  // Because of that, the "No photos" text is also passed as a child while there is no item;
  // whether children are shown in that state is up to ContentDetailFrame. The footer has its own
  // item check, so it appears even under an empty gallery.
  return (
    <ContentDetailFrame
      title={GalleryDetail.title(item)}
      state={model.state}
      onRetry={() => void model.load()}
      testID={_T}
    >
      {photos.length > 0 ? (
        <TileGrid
          items={photos}
          testID={`${_T}.photos`}
          renderTile={(photo, index) =>
            photo.address === '' ? (
              <View style={_styles.tile} testID={`${_T}.photos.${index}.broken`}>
                <BrokenImage background={withOpacity(palette.hubMutedInk, 0.12)} />
              </View>
            ) : (
              <PictureTile
                address={photo.address}
                label={`Open photo${photo.caption !== '' ? `: ${photo.caption}` : ''}`}
                // Gallery photos always open as pictures, whatever the address says.
                onPress={() =>
                  void openMediaFullscreen(navigation, {
                    url: photo.address,
                    caption: photo.caption,
                    isVideo: false,
                  })
                }
                testID={`${_T}.photos.${index}.image`}
              />
            )
          }
        />
      ) : (
        <Text style={[_styles.none, { color: palette.hubMutedInk }]} testID={`${_T}.none`}>
          No photos in this gallery.
        </Text>
      )}
      {item ? <Footer values={GalleryDetail.footer(item)} testID={`${_T}.footer`} /> : null}
    </ContentDetailFrame>
  );
}

/**
 * `tile` styles only the broken form, where the hidden overflow clips the tinted background to the
 * rounded corners.
 */
const _styles = StyleSheet.create({
  tile: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  none: { textAlign: 'center', fontSize: 15, marginTop: 24 },
});
