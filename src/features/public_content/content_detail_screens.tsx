/*
 * Draws the detail pages of five kinds of public content: news, activities, testimonials, reports
 * and publications. A screen gets its model from useContentDetail, reads `item` from the model's
 * state and hands that state to ContentDetailFrame along with the content to show. The rules
 * modules turn the loose JSON item into titles, bodies, media and file addresses, so the
 * components mainly choose which parts appear. Pictures and videos open through
 * openMediaFullscreen, while report and publication files go to the platform's URL opener. Here
 * `model.load()` is called only as the frame's retry action.
 */
import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Chip, Icon, Text } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { useKitPalette } from '../../kit/kit_palette';
import { openMediaFullscreen } from '../../kit/media_viewer_open';
import { ContentDetailModel } from './content_detail_model';
import {
  BodyText,
  BrokenImage,
  ContentDetailFrame,
  ContentImage,
  Footer,
  Heading,
  PictureTile,
  SmallText,
  SubHeading,
  TileGrid,
  VideoRow,
} from './content_detail_parts';
import {
  ActivityDetail,
  type MediaTile,
  NewsDetail,
  presentText,
  PublicationDetail,
  ReportDetail,
  TestimonialDetail,
  textAt,
} from './content_detail_rules';
import { buildContentDetailDeps, type ContentKind } from './updates_content_deps';

/**
 * The param list is the open base type, so the compiler does not check route names or params used
 * through this navigation object.
 */
type _Navigation = NativeStackNavigationProp<ParamListBase>;

/**
 * Shared by the screens below. `kind` is the only thing that differs between their models, because
 * it is passed on to buildContentDetailDeps together with the id.
 */
function useContentDetail(kind: ContentKind, id: number) {
  const services = useAppServices();
  // The model is passed as a factory and not as an instance, which leaves it to useScreenModel
  // when to construct it. Code in the factory should therefore not count on running at every
  // render.
  return useScreenModel(() => new ContentDetailModel(buildContentDetailDeps(services, kind, id)));
}

/** The item's own picture; opened fullscreen, its title is the caption. */
function TitledPicture({
  address,
  title,
  navigation,
  testID,
}: {
  address: string;
  title: string;
  navigation: _Navigation;
  testID: string;
}) {
  // The title serves twice: as the viewer's caption and inside the accessibility label, so a title
  // of "Open day" is announced as "Open picture: Open day". `void` drops the promise, so a press
  // does not wait for the viewer.
  return (
    <ContentImage
      address={address}
      label={`Open picture: ${title}`}
      onPress={() => void openMediaFullscreen(navigation, { url: address, caption: title })}
      testID={testID}
    />
  );
}

/** A published news item: picture, video, title, date, the body as one line and the footer. */
export function NewsDetailScreen({ id }: { id: number }) {
  const model = useContentDetail('news', id);
  const navigation = useNavigation<_Navigation>();
  // `item` can be missing, which is why the content below sits behind a truthiness check while the
  // frame is rendered in every case.
  const { item } = model.state;
  // Runs before the item check, so NewsDetail.title has to cope with a missing item. The result is
  // reused as frame title, heading and caption for both the picture and the video.
  const title = NewsDetail.title(item);
  const tid = 'content.news';
  // The fragment mounts only once there is an item, so the textAt and presentText calls inside it
  // can rely on one. Optional parts follow two conventions: textAt reports nothing to show as an
  // empty string, presentText as null. Swapping one helper for the other means changing the
  // comparison too.
  return (
    <ContentDetailFrame
      title={title}
      state={model.state}
      onRetry={() => void model.load()}
      testID={tid}
    >
      {item ? (
        <>
          <TitledPicture
            address={textAt(item, 'featured_image_url')}
            title={title}
            navigation={navigation}
            testID={`${tid}.image`}
          />
          {textAt(item, 'featured_video_url') !== '' ? (
            <VideoRow
              text="Watch featured video"
              onPress={() =>
                void openMediaFullscreen(navigation, {
                  url: textAt(item, 'featured_video_url'),
                  caption: title,
                  isVideo: true,
                })
              }
              testID={`${tid}.video`}
            />
          ) : null}
          <Heading testID={`${tid}.heading`}>{title}</Heading>
          {presentText(item, 'publication_date') !== null ? (
            <SmallText testID={`${tid}.date`}>{presentText(item, 'publication_date')}</SmallText>
          ) : null}
          <BodyText testID={`${tid}.text`}>{NewsDetail.body(item)}</BodyText>
          <Footer values={NewsDetail.footer(item)} testID={`${tid}.footer`} />
        </>
      ) : null}
    </ContentDetailFrame>
  );
}

/**
 * Chooses between three forms for one media entry: a blank filler without an address, a dark play
 * tile for a video, and a picture tile for the rest. The test id's suffix (`.empty`, `.video` or
 * `.image`) tells which one was drawn.
 */
function MediaGridTile({
  tile,
  fallbackCaption,
  navigation,
  testID,
}: {
  tile: MediaTile;
  /**
   * The activity's title, handed to ActivityDetail.viewerCaption together with the tile. It
   * affects the fullscreen caption only, not the text or label on the tile.
   */
  fallbackCaption: string;
  navigation: _Navigation;
  testID: string;
}) {
  // Shared by the video and picture forms, so both open the viewer the same way and `isVideo`
  // alone tells it what to show. The empty form returns before using it.
  const open = () =>
    void openMediaFullscreen(navigation, {
      url: tile.address,
      caption: ActivityDetail.viewerCaption(tile, fallbackCaption),
      isVideo: tile.isVideo,
    });
  // Returns a filling view and not null, so the entry still yields an element for its place in the
  // grid. It must come before the other branches, which would offer a press with no address to
  // open.
  if (tile.address === '') return <View style={_styles.fill} testID={`${testID}.empty`} />;
  // A missing caption becomes an empty string, so one comparison covers both cases. Without a
  // caption the label is "Play video"; with "Planting" it is "Play video: Planting".
  const caption = tile.caption ?? '';
  // No preview is loaded for a video. The tile shows an icon and at most two lines of caption, and
  // the address is used only when the viewer opens.
  if (tile.isVideo) {
    return (
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={`Play video${caption !== '' ? `: ${caption}` : ''}`}
        style={[_styles.videoTile]}
        testID={`${testID}.video`}
      >
        <Icon source="play-circle" size={48} color="#FFFFFF" />
        {caption !== '' ? (
          <Text numberOfLines={2} style={_styles.videoCaption}>
            {caption}
          </Text>
        ) : null}
      </Pressable>
    );
  }
  // `failed` supplies the replacement for a picture that cannot be shown, here a broken-image mark
  // on a fixed light background that does not follow the palette.
  return (
    <PictureTile
      address={tile.address}
      label={`Open photo${caption !== '' ? `: ${caption}` : ''}`}
      onPress={open}
      failed={<BrokenImage background="#E8EEE9" />}
      testID={`${testID}.image`}
    />
  );
}

/** A published activity: cover, chips, date and place, body, its photos and videos, footer. */
export function ActivityDetailScreen({ id }: { id: number }) {
  const model = useContentDetail('activity', id);
  const navigation = useNavigation<_Navigation>();
  const palette = useKitPalette();
  const { item } = model.state;
  const title = ActivityDetail.title(item);
  const tid = 'content.activity';
  // Falls back to an empty list, so the length check below needs no separate test for a missing
  // item, and the "Photos & videos" heading disappears together with the grid.
  const media = item ? ActivityDetail.media(item) : [];
  // Null stands both for no item and for an item without anything to say about its date; the line
  // is left out in either case.
  const when = item ? ActivityDetail.when(item) : null;
  // Chip keys combine index and text, so two equal chips such as "Health" and "Health" become
  // "0-Health" and "1-Health" and do not collide. The grid hands each tile its own index, which
  // gives ids like `content.activity.photos.2.image`.
  return (
    <ContentDetailFrame
      title={title}
      state={model.state}
      onRetry={() => void model.load()}
      testID={tid}
    >
      {item ? (
        <>
          <TitledPicture
            address={textAt(item, 'cover_image_url')}
            title={title}
            navigation={navigation}
            testID={`${tid}.image`}
          />
          <Heading testID={`${tid}.heading`}>{title}</Heading>
          {ActivityDetail.chips(item).length > 0 ? (
            <View style={_styles.chips} testID={`${tid}.chips`}>
              {ActivityDetail.chips(item).map((chip, index) => (
                <Chip
                  key={`${index}-${chip}`}
                  compact
                  style={{ backgroundColor: palette.elevatedSurface }}
                  textStyle={{ color: palette.hubInk }}
                >
                  {chip}
                </Chip>
              ))}
            </View>
          ) : null}
          {when !== null ? <SmallText testID={`${tid}.when`}>{when}</SmallText> : null}
          {textAt(item, 'location') !== '' ? (
            <SmallText testID={`${tid}.location`}>{textAt(item, 'location')}</SmallText>
          ) : null}
          {textAt(item, 'project_name') !== '' ? (
            <SmallText testID={`${tid}.project`}>
              {`Project: ${textAt(item, 'project_name')}`}
            </SmallText>
          ) : null}
          <BodyText testID={`${tid}.text`}>{ActivityDetail.body(item)}</BodyText>
          {media.length > 0 ? (
            <>
              <SubHeading>Photos &amp; videos</SubHeading>
              <TileGrid
                items={media}
                testID={`${tid}.photos`}
                renderTile={(tile, index) => (
                  <MediaGridTile
                    tile={tile}
                    fallbackCaption={title}
                    navigation={navigation}
                    testID={`${tid}.photos.${index}`}
                  />
                )}
              />
            </>
          ) : null}
          <Footer values={ActivityDetail.footer(item)} testID={`${tid}.footer`} />
        </>
      ) : null}
    </ContentDetailFrame>
  );
}

/**
 * A round, pressable portrait. When the image fails to load, only the Image is removed: the
 * coloured circle stays in place and still calls `onPress`.
 */
function TestimonialPortrait({ address, onPress }: { address: string; onPress: () => void }) {
  const palette = useKitPalette();
  // Set by the image's onError and not reset here, so a failure lasts as long as this component
  // instance stays mounted.
  const [failed, setFailed] = useState(false);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Open profile photo"
      style={[_styles.portrait, { backgroundColor: palette.elevatedSurface }]}
      testID="content.testimonial.portrait"
    >
      {failed ? null : (
        <Image
          source={{ uri: address }}
          style={_styles.portraitImage}
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
          alt=""
        />
      )}
    </Pressable>
  );
}

/** A testimonial: portrait, the quote, who said it and where, a photo and a video. */
export function TestimonialDetailScreen({ id }: { id: number }) {
  const model = useContentDetail('testimonial', id);
  const navigation = useNavigation<_Navigation>();
  // Read here only to pass `hubInk` down as `ink`; TestimonialBody does not use the palette hook
  // itself.
  const palette = useKitPalette();
  const { item } = model.state;
  const tid = 'content.testimonial';
  // The frame title is a constant of TestimonialDetail and not a call on the item, so it reads the
  // same before and after the item arrives.
  return (
    <ContentDetailFrame
      title={TestimonialDetail.title}
      state={model.state}
      onRetry={() => void model.load()}
      testID={tid}
    >
      {item ? <TestimonialBody item={item} navigation={navigation} ink={palette.hubInk} /> : null}
    </ContentDetailFrame>
  );
}

/**
 * Mounted only when there is an item, so its fields can be read without null checks. The quote and
 * author lines are always drawn, while portrait, location, photo and video each depend on their
 * own value.
 */
function TestimonialBody({
  item,
  navigation,
  ink,
}: {
  item: JsonMap;
  navigation: _Navigation;
  ink: string;
}) {
  // Repeats the prefix used by TestimonialDetailScreen, and the portrait spells it out a third
  // time. All three have to change together to keep the test ids consistent.
  const tid = 'content.testimonial';
  // The addresses are read once and compared with an empty string below, so the value that decides
  // whether a section appears is also the one its press handler opens.
  const portrait = textAt(item, 'author_photo_url');
  const photo = textAt(item, 'testimony_photo_url');
  const video = textAt(item, 'testimony_video_url');
  return (
    <>
      {portrait !== '' ? (
        <TestimonialPortrait
          address={portrait}
          onPress={() =>
            void openMediaFullscreen(navigation, {
              url: portrait,
              caption: TestimonialDetail.portraitCaption(item),
            })
          }
        />
      ) : null}
      <Text style={[_styles.quote, { color: ink }]} testID={`${tid}.quote`}>
        {TestimonialDetail.quote(item)}
      </Text>
      <Text style={[irvoFont(700), _styles.author, { color: ink }]} testID={`${tid}.author`}>
        {textAt(item, 'author_name')}
      </Text>
      {presentText(item, 'location') !== null ? (
        <Text style={{ color: ink }} testID={`${tid}.location`}>
          {presentText(item, 'location')}
        </Text>
      ) : null}
      {photo !== '' ? (
        <>
          <SubHeading>Photo testimony</SubHeading>
          <ContentImage
            address={photo}
            label="Open photo testimony"
            onPress={() =>
              void openMediaFullscreen(navigation, { url: photo, caption: 'Photo testimony' })
            }
            testID={`${tid}.photo`}
          />
        </>
      ) : null}
      {video !== '' ? (
        <VideoRow
          text="Watch video testimony"
          onPress={() =>
            void openMediaFullscreen(navigation, {
              url: video,
              caption: 'Video testimony',
              isVideo: true,
            })
          }
          testID={`${tid}.video`}
        />
      ) : null}
    </>
  );
}

/** Hands a file address to another application; an empty one does nothing. */
function useOpenExternal(): (address: string) => void {
  // The services are read while rendering, as hooks require. The function returned afterwards is
  // an ordinary closure and may be called from a press handler.
  const { platform } = useAppServices();
  return (address) => {
    if (address === '') return;
    // Nothing is shown when no application takes it.
    void platform.urls.open(address);
  };
}

/** A filled button that hands a file's address to the device. */
function FileButton({
  icon,
  label,
  address,
  testID,
}: {
  icon: string;
  label: string;
  /**
   * Callers check for null before rendering the button, so a string is required here. The check
   * for an empty one is left to useOpenExternal.
   */
  address: string;
  testID: string;
}) {
  const palette = useKitPalette();
  const openExternal = useOpenExternal();
  return (
    <Button
      mode="contained"
      icon={icon}
      onPress={() => openExternal(address)}
      buttonColor={palette.filled}
      textColor={palette.onFilled}
      style={_styles.action}
      testID={testID}
    >
      {label}
    </Button>
  );
}

/** A report: title, description as sent and "Open PDF". */
export function ReportDetailScreen({ id }: { id: number }) {
  const model = useContentDetail('report', id);
  const { item } = model.state;
  const tid = 'content.report';
  // Null hides the button, either because there is no item yet or because ReportDetail.pdf found
  // nothing to open.
  const pdf = item ? ReportDetail.pdf(item) : null;
  // The frame title goes through ReportDetail.title, which must accept a missing item, while the
  // heading shows the raw `title` field. The two texts can therefore differ.
  return (
    <ContentDetailFrame
      title={ReportDetail.title(item)}
      state={model.state}
      onRetry={() => void model.load()}
      testID={tid}
    >
      {item ? (
        <>
          <Heading testID={`${tid}.heading`}>{textAt(item, 'title')}</Heading>
          <BodyText testID={`${tid}.text`}>{textAt(item, 'description')}</BodyText>
          {pdf !== null ? (
            <FileButton
              icon="file-pdf-box"
              label="Open PDF"
              address={pdf}
              testID={`${tid}.open_pdf`}
            />
          ) : null}
        </>
      ) : null}
    </ContentDetailFrame>
  );
}

/** A publication: title, its category code, description as sent, "Download file", footer. */
export function PublicationDetailScreen({ id }: { id: number }) {
  const model = useContentDetail('publication', id);
  const { item } = model.state;
  const tid = 'content.publication';
  // Computed ahead of the markup so that the null check narrows the type: inside it, `file` is a
  // plain string, as FileButton requires.
  const file = item ? PublicationDetail.file(item) : null;
  // Built like the report page, with a category line and a footer added. The category is prefixed
  // as it comes from presentText, without being mapped to a display name here.
  return (
    <ContentDetailFrame
      title={PublicationDetail.title(item)}
      state={model.state}
      onRetry={() => void model.load()}
      testID={tid}
    >
      {item ? (
        <>
          <Heading testID={`${tid}.heading`}>{textAt(item, 'title')}</Heading>
          {presentText(item, 'category') !== null ? (
            <SmallText testID={`${tid}.category`}>
              {`Category: ${presentText(item, 'category')}`}
            </SmallText>
          ) : null}
          <BodyText testID={`${tid}.text`}>{textAt(item, 'description')}</BodyText>
          {file !== null ? (
            <FileButton
              icon="download"
              label="Download file"
              address={file}
              testID={`${tid}.download`}
            />
          ) : null}
          <Footer values={PublicationDetail.footer(item)} testID={`${tid}.footer`} />
        </>
      ) : null}
    </ContentDetailFrame>
  );
}

/**
 * The portrait's radius of 36 is half its 72 side, which makes a circle, and `overflow: 'hidden'`
 * is what cuts the square image to it. The quote's line height works out as 17 * 1.5 = 25.5.
 * `fill` and `videoTile` use flex so that they take their size from the grid cell.
 */
const _styles = StyleSheet.create({
  fill: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  videoTile: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#1B1B1B',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    gap: 6,
  },
  videoCaption: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 12, textAlign: 'center' },
  portrait: {
    width: 72,
    height: 72,
    borderRadius: 36,
    overflow: 'hidden',
    alignSelf: 'center',
  },
  portraitImage: { width: 72, height: 72 },
  quote: { fontStyle: 'italic', fontSize: 17, lineHeight: 17 * 1.5 },
  author: { fontSize: 15.5 },
  action: { alignSelf: 'flex-start', borderRadius: 20, marginTop: 4 },
});
