/*
 * Exercises the full-screen media page, the tab scaffold's two headers and the answers of pushed
 * pages, with no real video decoder or navigator. Video tests pass in a player whose load they
 * settle by hand, then let pending promises run inside act before asserting. Page tests give
 * pushPage a navigation that only records actions, read the page id from the recorded push, and
 * render IrvoPageRoute with that id as a navigator would. Unmounting the route stands for leaving
 * the page, after which the promise from pushPage is awaited.
 */
import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { IRVO_PAGE_ROUTE, IrvoPageRoute, pushPage, usePageResult } from '../navigation/page_route';
import { KitTestRoot } from '../test_support/kit_test_utils';
import {
  MediaFullscreenPage,
  mediaPageTitle,
  openMediaFullscreen,
  VIDEO_FAILED,
} from './media_viewer';
import { IrvoTabScaffold } from './scaffolds';
import type { KitVideoPlayer } from './video_player';

// Jest hoists this call above the imports, so the factory fetches its own View instead of using
// the one imported at the top.
jest.mock('expo-video', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return {
    VideoView: (props: object) => <MockView testID="video_view" {...props} />,
    createVideoPlayer: jest.fn(),
  };
});

/** A player whose loading the test finishes or fails. */
class FakePlayer implements KitVideoPlayer {
  isInitialized = false;
  isPlaying = false;
  /**
   * Zero means the size is not known, which sends the page to its 16 / 9 fallback.
   */
  aspectRatio = 0;
  looping = false;
  /**
   * A count instead of a flag, so a test can tell one release from two.
   */
  released = 0;
  played = 0;
  readonly native = {};
  /**
   * Null until initialize is called; finish and fail do nothing before that.
   */
  private _settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;

  /**
   * A promise's executor runs at once, so _settle is in place by the time this returns.
   */
  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      this._settle = {
        resolve: () => {
          // Set before resolving, so whoever awaits the load already sees an initialized player.
          this.isInitialized = true;
          resolve();
        },
        reject,
      };
    });
  }
  finish() {
    this._settle?.resolve();
  }
  fail() {
    this._settle?.reject(new Error('no decoder'));
  }
  setLooping(loop: boolean) {
    this.looping = loop;
  }
  play() {
    this.played += 1;
    this.isPlaying = true;
  }
  pause() {
    this.isPlaying = false;
  }
  release() {
    this.released += 1;
  }
}

/**
 * Lets chains of settled promises run to their end inside act, so the state they set is rendered
 * before the next assertion. Five turns are allowed because one await in the page can take more
 * than one microtask; no timers are advanced.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

describe('MediaFullscreenPage', () => {
  // A caption wins over the kind of media; only a blank one falls back to the generic word.
  it.each([
    ['', false, 'Photo'],
    ['', true, 'Video'],
    ['Harvest day', true, 'Harvest day'],
  ])('caption %p (video %p) gives the title %p', (caption, isVideo, title) => {
    expect(mediaPageTitle(caption, isVideo)).toBe(title);
  });

  it('plays a loaded video in a loop and toggles it with the button', async () => {
    const player = new FakePlayer();
    await render(
      <KitTestRoot>
        <MediaFullscreenPage
          url="https://cdn.example/clip.mp4"
          caption=""
          isVideo
          createPlayer={() => player}
        />
      </KitTestRoot>,
    );
    expect(screen.getByTestId('media_page.loading')).toBeTruthy();
    // This only settles the promise. The page's code after its await runs in a later microtask,
    // within the act of flush.
    player.finish();
    await flush();
    expect(player.looping).toBe(true);
    expect(player.played).toBe(1);
    // The fake reports a ratio of 0, so the page must use 16 / 9.
    expect(screen.getByTestId('media_page.video')).toHaveStyle({ aspectRatio: 16 / 9 });
    await fireEvent.press(screen.getByTestId('media_page.play_pause'));
    expect(player.isPlaying).toBe(false);
    // The label names what the next press does, so a paused video offers Play.
    expect(screen.getByLabelText('Play')).toBeTruthy();
  });

  it('releases a player closed before it finished loading, and never plays it', async () => {
    const player = new FakePlayer();
    const view = await render(
      <KitTestRoot>
        <MediaFullscreenPage
          url="https://cdn.example/clip.mp4"
          caption=""
          isVideo
          createPlayer={() => player}
        />
      </KitTestRoot>,
    );
    await view.unmount();
    // The load settles after the effect's cleanup has run, so the page's code resumes with nothing
    // left to show.
    player.finish();
    await flush();
    // Two releases are expected here: the cleanup frees the player still loading, and the resumed
    // load frees it again on finding the page closed. The test asks for at least one, so either
    // path may do the job.
    expect(player.released).toBeGreaterThanOrEqual(1);
    expect(player.played).toBe(0);
  });

  it('releases a player whose loading never settles when the page closes', async () => {
    const player = new FakePlayer();
    const view = await render(
      <KitTestRoot>
        <MediaFullscreenPage
          url="https://cdn.example/stalled.mp4"
          caption=""
          isVideo
          createPlayer={() => player}
        />
      </KitTestRoot>,
    );
    await flush();
    await view.unmount();
    // Exactly one, since the load never resumes and the cleanup alone can free the player.
    expect(player.released).toBe(1);
    expect(player.played).toBe(0);
  });

  it('shows the failure text and releases a player that cannot load', async () => {
    const player = new FakePlayer();
    await render(
      <KitTestRoot>
        <MediaFullscreenPage
          url="file:///data/app/files/v.mp4"
          caption=""
          isVideo
          createPlayer={() => player}
          localRoots={['/data/app/files']}
        />
      </KitTestRoot>,
    );
    // The file lies under localRoots, so its address is accepted and the player is made; the
    // failure comes from the load itself.
    player.fail();
    await flush();
    expect(screen.getByTestId('media_page.video_error')).toHaveTextContent(VIDEO_FAILED);
    // Read while the page is still mounted, so this release comes from the failed load and not
    // from the cleanup.
    expect(player.released).toBe(1);
  });

  it('never makes a player for an address outside the web and the app files', async () => {
    const make = jest.fn(() => new FakePlayer());
    await render(
      <KitTestRoot>
        <MediaFullscreenPage
          url="/etc/secret.mp4"
          caption=""
          isVideo
          createPlayer={make}
          localRoots={['/data/app/files']}
        />
      </KitTestRoot>,
    );
    await flush();
    // The path is outside localRoots, so the page stops before calling the factory, yet shows the
    // same text as a failed load.
    expect(make).not.toHaveBeenCalled();
    expect(screen.getByTestId('media_page.video_error')).toHaveTextContent(VIDEO_FAILED);
  });

  it.each([
    ['file:///data/app/files/p.jpg', 'file:///data/app/files/p.jpg'],
    ['/data/app/files/p.jpg', 'file:///data/app/files/p.jpg'],
  ])('shows the image at %p from %p', async (url, uri) => {
    await render(
      <KitTestRoot>
        <MediaFullscreenPage
          url={url}
          caption=""
          isVideo={false}
          localRoots={['/data/app/files']}
        />
      </KitTestRoot>,
    );
    expect(screen.getByTestId('media_page.image.image')).toHaveProp('source', { uri });
    expect(screen.getByTestId('media_page.title')).toHaveTextContent('Photo');
  });

  it('shows the broken-image icon for a refused image address', async () => {
    await render(
      <KitTestRoot>
        <MediaFullscreenPage url="content://x/1" caption="" isVideo={false} />
      </KitTestRoot>,
    );
    // The refused address reaches the image as null, which it draws as broken instead of trying to
    // load.
    expect(screen.getByTestId('media_page.image.broken')).toBeTruthy();
  });
});

type FakeNavigation = {
  dispatch: jest.Mock;
  goBack: jest.Mock;
  canGoBack: () => boolean;
};

/**
 * The answer of canGoBack is fixed, and goBack only records the call, so a page stays mounted
 * after it asks to leave.
 */
function fakeNavigation(canGoBack: boolean): FakeNavigation {
  return { dispatch: jest.fn(), goBack: jest.fn(), canGoBack: () => canGoBack };
}

/**
 * Reads the latest dispatch. Without one, action is undefined and the expectation fails with a
 * clear message before the payload is touched.
 */
function pushedPageId(navigation: FakeNavigation): string {
  const action = navigation.dispatch.mock.calls.at(-1)?.[0] as {
    type: string;
    payload: { name: string; params: { pageId: string } };
  };
  expect(action).toMatchObject({ type: 'PUSH', payload: { name: IRVO_PAGE_ROUTE } });
  return action.payload.params.pageId;
}

function Frame({ navigation, testID }: { navigation: FakeNavigation; testID: string }) {
  // The cast goes through unknown because the fake has only three of the members NavigationProp
  // declares.
  return (
    <NavigationContext.Provider value={navigation as unknown as NavigationProp<ParamListBase>}>
      <IrvoTabScaffold
        title="Updates"
        subtitle="News and activities"
        testID={testID}
        body={<View />}
      />
    </NavigationContext.Provider>
  );
}

describe('the tab scaffold', () => {
  // Being unable to go back is what marks a tab root.
  it('shows the hub header with its subtitle at a tab root', async () => {
    await render(
      <KitTestRoot>
        <Frame navigation={fakeNavigation(false)} testID="root" />
      </KitTestRoot>,
    );
    expect(screen.getByTestId('root.header.subtitle')).toHaveTextContent('News and activities');
    expect(screen.queryByTestId('root.app_bar')).toBeNull();
  });

  it('shows an app bar with the title alone and a back arrow once pushed', async () => {
    const navigation = fakeNavigation(true);
    await render(
      <KitTestRoot>
        <Frame navigation={navigation} testID="pushed" />
      </KitTestRoot>,
    );
    expect(screen.getByTestId('pushed.app_bar')).toBeTruthy();
    // Frame still passes the subtitle, so its absence shows that the scaffold drops it once
    // pushed.
    expect(screen.queryByText('News and activities')).toBeNull();
    await fireEvent.press(screen.getByTestId('pushed.back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('pushPage', () => {
  // Pushes first and renders second, because the route needs the page id carried by the dispatched
  // action.
  async function pushAndShow() {
    const navigation = fakeNavigation(true);
    const answer = pushPage<string>(navigation, (close) => (
      <Pressable testID="done" onPress={() => close('saved')}>
        <Text>done</Text>
      </Pressable>
    ));
    const view = await render(
      <KitTestRoot>
        <IrvoPageRoute
          route={{ params: { pageId: pushedPageId(navigation) } }}
          navigation={navigation}
        />
      </KitTestRoot>,
    );
    // The answer travels inside an object on purpose: an async function that returned the promise
    // itself would wait for it, and it settles only once the page is closed.
    return { navigation, answer, view };
  }

  it('answers the value the page was closed with and goes back once', async () => {
    const { navigation, answer, view } = await pushAndShow();
    await fireEvent.press(screen.getByTestId('done'));
    // The recorded goBack leaves the button on screen, so a second press is possible; it must
    // neither change the answer nor go back again.
    await fireEvent.press(screen.getByTestId('done'));
    await expect(answer).resolves.toBe('saved');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    await view.unmount();
  });

  it('answers nothing when the page goes away any other way', async () => {
    const { answer, view } = await pushAndShow();
    await view.unmount();
    await expect(answer).resolves.toBeUndefined();
  });

  // Sets a result for going back but never calls close, so the answer can come only from
  // usePageResult.
  function ShowsRecord({ record }: { record: string | undefined }) {
    usePageResult(record);
    return <Text>{record ?? 'nothing'}</Text>;
  }

  async function pushShowing(initial: string | undefined) {
    const navigation = fakeNavigation(true);
    const answer = pushPage<string>(navigation, () => <ShowsRecord record={initial} />);
    const view = await render(
      <KitTestRoot>
        <IrvoPageRoute
          route={{ params: { pageId: pushedPageId(navigation) } }}
          navigation={navigation}
        />
      </KitTestRoot>,
    );
    return { answer, view };
  }

  it('answers the value the page set when it is left by the back arrow or system back', async () => {
    const { answer, view } = await pushShowing('record 12');
    await view.unmount();
    await expect(answer).resolves.toBe('record 12');
  });

  it('answers the latest value set, and undefined when the page never set one', async () => {
    const navigation = fakeNavigation(true);
    // Declared outside the page callback so the component type stays the same if the callback runs
    // again; a new type would remount it and lose its state.
    function Changing() {
      const [shown, setShown] = useState<string | undefined>(undefined);
      usePageResult(shown);
      return (
        <>
          <Pressable testID="first" onPress={() => setShown('first')} />
          <Pressable testID="second" onPress={() => setShown('second')} />
          <Text>{shown ?? 'none'}</Text>
        </>
      );
    }
    const answer = pushPage<string>(navigation, () => <Changing />);
    const view = await render(
      <KitTestRoot>
        <IrvoPageRoute
          route={{ params: { pageId: pushedPageId(navigation) } }}
          navigation={navigation}
        />
      </KitTestRoot>,
    );
    await fireEvent.press(screen.getByTestId('first'));
    await fireEvent.press(screen.getByTestId('second'));
    await view.unmount();
    await expect(answer).resolves.toBe('second');

    // Second case: the hook was called, but only ever with undefined.
    const { answer: untouched, view: other } = await pushShowing(undefined);
    await other.unmount();
    await expect(untouched).resolves.toBeUndefined();
  });

  it('lets close give another value than the one set for going back', async () => {
    const navigation = fakeNavigation(true);
    const answer = pushPage<string>(navigation, (close) => {
      // The hook needs a component to live in, since the callback given to pushPage is a plain
      // function.
      function Page() {
        usePageResult('kept');
        return (
          <Pressable testID="done" onPress={() => close('closed')}>
            <Text>done</Text>
          </Pressable>
        );
      }
      return <Page />;
    });
    const view = await render(
      <KitTestRoot>
        <IrvoPageRoute
          route={{ params: { pageId: pushedPageId(navigation) } }}
          navigation={navigation}
        />
      </KitTestRoot>,
    );
    await fireEvent.press(screen.getByTestId('done'));
    // Leaving after close must not replace 'closed' with the kept value.
    await view.unmount();
    await expect(answer).resolves.toBe('closed');
  });

  it('leaves a page it does not know (a reloaded web page)', async () => {
    const navigation = fakeNavigation(true);
    await render(
      <KitTestRoot>
        <IrvoPageRoute route={{ params: { pageId: 'page-from-before' } }} navigation={navigation} />
      </KitTestRoot>,
    );
    // No push in this run made that id, so the route has nothing to draw and goes back by itself.
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('opens nothing for an empty media address', async () => {
    const navigation = fakeNavigation(true);
    await openMediaFullscreen(navigation, { caption: 'x', url: '' });
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  it('decides from the address whether to play a video', async () => {
    const navigation = fakeNavigation(true);
    // Not awaited, because the promise lasts until the page closes and the test would hang. The
    // push is already recorded when the call returns. The address has an upper-case extension and
    // a query, and both must still count as video.
    void openMediaFullscreen(navigation, { caption: '', url: 'https://cdn.example/clip.MP4?x=1' });
    await render(
      <KitTestRoot>
        <IrvoPageRoute
          route={{ params: { pageId: pushedPageId(navigation) } }}
          navigation={navigation}
        />
      </KitTestRoot>,
    );
    // With no caption the title reveals the choice: "Video" here, "Photo" otherwise.
    expect(screen.getByTestId('media_page.title')).toHaveTextContent('Video');
  });
});
