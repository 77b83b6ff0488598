/*
 * Draws the chat screen: the inverted message list, the input row, the history sheet and the
 * export buttons under the answers. Taps and typing go to an `AiChatPageModel`, whose state comes
 * back to the page through `useScreenModel`; only `exporting` takes another way, read by the
 * buttons through their own subscription. The model asks for scrolling through `scrollRequest`,
 * which an effect here turns into timed calls on the list's ref. The history sheet gives back the
 * conversation picked, and the page then has the model load it.
 */
import {
  memo,
  type ReactElement,
  type RefObject,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  Button,
  Divider,
  Icon,
  IconButton,
  Text,
  TextInput,
  Tooltip,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '../../app_services';
import { formatListTimestamp } from '../../core/formats';
import { yieldToUi } from '../../core/paced_work';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont, type IrvoTheme, withOpacity } from '../../core/theme';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { SheetHeader } from '../../kit/sheet_parts';
import { type SheetCloser, useSheetHost } from '../../navigation/sheet_host';
import { buildAiChatPageDeps } from './ai_chat_deps';
import type { AiChatConversation, AiChatMessage } from './ai_chat_history_store';
import { type AiChatExportRun, AiChatPageModel } from './ai_chat_page_model';
import { AiAssistantRichBody, assistantMarkdownStyle } from './ai_rich_body';

/**
 * Prefix of the test ids on this screen; tests look elements up by the full text, such as
 * "ai_chat.message.0.copy", so a change here has to be made there too.
 */
const _T = 'ai_chat';

function useChatModel(): AiChatPageModel {
  const services = useAppServices();
  // The export buttons follow `exporting` themselves: the page and its list stay as they are.
  return useScreenModel(() => new AiChatPageModel(buildAiChatPageDeps(services)), ['exporting']);
}

/** When the answer was last saved, as the lists show times. */
export function formatWhen(time: Date): string {
  // The formatter may give no text for a time; the date's own text then stands in, so a history
  // row still shows when it was updated.
  return formatListTimestamp(time) ?? time.toString();
}

/**
 * The accent colours only the user's bubble, and only in the dark theme; the light theme uses
 * fixed colours whatever accent is passed.
 */
function _bubbleColors(isDark: boolean, accent: string) {
  return isDark
    ? {
        user: withOpacity(accent, 0.88),
        // The dark accent is light: dark text keeps the question readable on it.
        userText: '#0F1A14',
        assistant: '#1C2A20',
        assistantBorder: '#2F4638',
      }
    : { user: '#1B5E20', userText: '#FFFFFF', assistant: '#EEF3EF', assistantBorder: '#C5D4C9' };
}

/**
 * Works on its own copy of the history while it is open. Deleting a row keeps the sheet open and
 * shortens the list; pressing a row closes the sheet with that conversation, and the header's
 * close button closes it with none, which the page takes as nothing picked.
 */
function HistorySheet({
  model,
  initial,
  close,
}: {
  model: AiChatPageModel;
  initial: readonly AiChatConversation[];
  close: SheetCloser<AiChatConversation>;
}) {
  const palette = useKitPalette();
  const { height } = useWindowDimensions();
  // `initial` only seeds this state. Later changes of the model's history do not reach the open
  // sheet except through `remove`.
  const [list, setList] = useState(initial);
  const remove = async (id: string) => {
    // The model answers with the conversations that are left, and that list replaces the one
    // shown, so the sheet does not work out the result of a deletion itself.
    const left = await model.deleteConversation(id);
    // The model can be disposed while the deletion is awaited; its result is then dropped instead
    // of being put into the sheet's state.
    if (!model.disposed) setList(left);
  };
  return (
    <View testID={`${_T}.history`}>
      <SheetHeader title="Chat history" onClose={() => close()} testID={`${_T}.history`} />
      <Text style={[_styles.sheetNote, { color: palette.hubMutedInk }]}>
        Conversations stay until you delete them.
      </Text>
      {list.length === 0 ? (
        <Text
          style={[_styles.sheetEmpty, { color: palette.hubMutedInk }]}
          testID={`${_T}.history.empty`}
        >
          No saved chats yet. Start a conversation to keep it here.
        </Text>
      ) : (
        <ScrollView style={{ maxHeight: height / 2 }}>
          {list.map((conversation, i) => {
            // Read from the model at each render, since the sheet does not subscribe to it: the
            // accent colour on the open conversation's icon is brought up to date when the list
            // changes after a deletion.
            const current = conversation.id === model.state.conversationId;
            return (
              <View key={conversation.id}>
                {i > 0 ? <Divider /> : null}
                <View style={_styles.historyRow}>
                  <Pressable
                    style={_styles.historyMain}
                    onPress={() => close(conversation)}
                    accessibilityRole="button"
                    testID={`${_T}.history.row.${i}`}
                  >
                    <Icon
                      source="chat-outline"
                      size={22}
                      color={current ? palette.accent : palette.hubMutedInk}
                    />
                    <View style={_styles.historyText}>
                      <Text
                        numberOfLines={2}
                        style={[_styles.historyTitle, irvoFont(600), { color: palette.hubInk }]}
                      >
                        {conversation.title}
                      </Text>
                      <Text style={[_styles.historyWhen, { color: palette.hubMutedInk }]}>
                        {formatWhen(conversation.updatedAt)}
                      </Text>
                    </View>
                  </Pressable>
                  <Tooltip title="Delete">
                    <IconButton
                      icon="delete-outline"
                      accessibilityLabel="Delete"
                      onPress={() => void remove(conversation.id)}
                      testID={`${_T}.history.delete.${i}`}
                    />
                  </Tooltip>
                </View>
              </View>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

// Kept apart so that a change of the buttons under an answer does not render its Markdown again.
const AnswerBody = memo(function AnswerBody({
  text,
  accent,
  ink,
  testID,
}: {
  /**
   * All four props are strings, which `memo` compares by value. An object or an inline function
   * added here would differ at each render of the bubble and have the Markdown rendered again.
   */
  text: string;
  accent: string;
  ink: string;
  testID: string;
}) {
  // The same style object is kept until a colour changes, so a new `text` alone does not build the
  // styles again.
  const styleSheet = useMemo(() => assistantMarkdownStyle(accent, ink), [accent, ink]);
  return (
    <AiAssistantRichBody text={text} styleSheet={styleSheet} accent={accent} testID={testID} />
  );
});

/** The export being built; only what shows it renders again when it starts or ends. */
function useExporting(model: AiChatPageModel): AiChatExportRun | null {
  // The snapshot has to be the state's own `exporting` value, not a copy made here: React compares
  // snapshots by identity, and a new object at each read would make it render over and over. The
  // subscribe function is new at each render, so React drops the old listener and adds a new one;
  // `addListener` must therefore return the function that removes it.
  return useSyncExternalStore(
    (onChange) => model.addListener(onChange),
    () => model.state.exporting,
    () => model.state.exporting,
  );
}

/**
 * Reduces the running export to two plain props, `disabled` and `busy`, so that the memoised
 * buttons below can tell whether anything changed for them.
 */
function ExportActions({ model, index }: { model: AiChatPageModel; index: number }) {
  const exporting = useExporting(model);
  // Only the pressed answer's buttons change at once; every other answer's follow in a render
  // React may interrupt, so that a long conversation's buttons do not hold the thread when an
  // export starts or ends (the model runs one export at a time meanwhile).
  const deferred = useDeferredValue(exporting);
  // Both values are needed to recognise the pressed answer. When an export of message 3 starts,
  // `exporting` names 3 while `deferred` is still null; when it ends, `exporting` is null while
  // `deferred` still names 3. In both moments row 3 takes the immediate value, and row 5 keeps the
  // deferred one until React catches up.
  const own = exporting?.messageIndex === index || deferred?.messageIndex === index;
  const shown = own ? exporting : deferred;
  return (
    <ExportButtons
      model={model}
      index={index}
      disabled={shown !== null}
      busy={shown?.messageIndex === index ? shown.kind : null}
    />
  );
}

// The tap's own task (focus, ripple) ends before the buttons turn busy and the export starts:
// one long task would be both.
function _afterTap(start: () => Promise<void>): void {
  void yieldToUi().then(start);
}

/**
 * In the urgent render at the start or end of an export, the other answers still hold the old
 * deferred value, so their props are unchanged and `memo` skips these buttons. That is what makes
 * the deferral above save work.
 */
const ExportButtons = memo(function ExportButtons({
  model,
  index,
  disabled,
  busy,
}: {
  model: AiChatPageModel;
  index: number;
  disabled: boolean;
  /**
   * Null both when nothing is exported and when the running export belongs to another answer;
   * `disabled` tells the two apart. Otherwise it names the one button that shows the spinner.
   */
  busy: AiChatExportRun['kind'] | null;
}) {
  const palette = useKitPalette();
  return (
    <View style={_styles.actions}>
      <Button
        compact
        icon="file-pdf-box"
        textColor={palette.accent}
        labelStyle={_styles.actionLabel}
        disabled={disabled}
        loading={busy === 'response'}
        onPress={() => _afterTap(() => model.exportResponse(index))}
        testID={`${_T}.message.${index}.export_response`}
      >
        Export response
      </Button>
      <Button
        compact
        icon="forum-outline"
        textColor={palette.accent}
        labelStyle={_styles.actionLabel}
        disabled={disabled}
        loading={busy === 'conversation'}
        onPress={() => _afterTap(() => model.exportConversation(index))}
        testID={`${_T}.message.${index}.export_conversation`}
      >
        Export conversation
      </Button>
    </View>
  );
});

/**
 * `memo` skips a bubble while it gets the same message object and index, so a changed text has to
 * arrive as a new `AiChatMessage`; the fields are readonly for that use. `index` counts from the
 * oldest message, as the model's export methods expect, not from the list's newest.
 */
const MessageBubble = memo(function MessageBubble({
  model,
  message,
  index,
}: {
  model: AiChatPageModel;
  message: AiChatMessage;
  index: number;
}) {
  const theme = useTheme<IrvoTheme>();
  const palette = useKitPalette();
  const colors = _bubbleColors(theme.dark, palette.accent);
  // Only the exact role "user" gets this bubble; any other role is drawn as an answer below. A
  // question is shown as plain text, so Markdown signs typed by the user stay visible.
  if (message.role === 'user') {
    return (
      <View style={_styles.userRow} testID={`${_T}.message.${index}`}>
        <View style={[_styles.userBubble, { backgroundColor: colors.user }]}>
          <Text selectable style={[_styles.userText, { color: colors.userText }]}>
            {message.text}
          </Text>
        </View>
      </View>
    );
  }
  // The export buttons stand outside the bubble and appear only if the model can export. The copy
  // button passes the message's raw text, so Markdown is handed over as it was written.
  return (
    <View testID={`${_T}.message.${index}`}>
      <View
        style={[
          _styles.assistantBubble,
          { backgroundColor: colors.assistant, borderColor: colors.assistantBorder },
        ]}
      >
        <View style={_styles.assistantBody}>
          <AnswerBody
            text={message.text}
            accent={palette.accent}
            ink={theme.colors.onSurface}
            testID={`${_T}.message.${index}.body`}
          />
        </View>
        <Tooltip title="Copy response">
          <IconButton
            icon="content-copy"
            size={18}
            iconColor={palette.accent}
            accessibilityLabel="Copy response"
            onPress={() => void model.copyResponse(message.text)}
            testID={`${_T}.message.${index}.copy`}
          />
        </Tooltip>
      </View>
      {model.canExport ? <ExportActions model={model} index={index} /> : null}
    </View>
  );
});

/**
 * The messages, virtualised: only those near the viewport are drawn, so a long conversation
 * opens at once. The list is inverted (newest first, drawn from the bottom up) so that it opens
 * at the conversation's end without measuring the answers above it; on screen the oldest stays
 * on top.
 */
function ChatList({
  model,
  listRef,
  header,
}: {
  model: AiChatPageModel;
  listRef: RefObject<FlatList<AiChatMessage> | null>;
  /**
   * An inverted list draws its header at the bottom of the screen, below the newest message; this
   * is where the thinking bubble belongs.
   */
  header: ReactElement | null;
}) {
  const { messages } = model.state;
  // `reverse` works in place, so it gets a copy; without that the model's own array would be
  // turned round. The result is kept while `messages` is the same array, so typing in the input
  // does not hand the list new data.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  // Turns list positions into message numbers. With four messages `last` is 3: list position 0 is
  // message 3, the newest, and position 3 is message 0. The keys use the message number too, so a
  // fifth message gets the key "4" and the four others keep theirs; keys by list position would
  // shift with each new message.
  const last = messages.length - 1;
  return (
    <FlatList
      ref={listRef}
      inverted
      style={_styles.fill}
      contentContainerStyle={_styles.list}
      testID={`${_T}.list`}
      data={newestFirst}
      keyExtractor={(_, i) => String(last - i)}
      renderItem={({ item, index }) => (
        <MessageBubble model={model} message={item} index={last - index} />
      )}
      initialNumToRender={8}
      // Each batch is one task: two rich answers keep it short on a phone's CPU.
      maxToRenderPerBatch={2}
      windowSize={7}
      ListHeaderComponent={header}
    />
  );
}

/** The assistant: questions about the organisation's data, answers with tables and charts. */
export function AiChatPage() {
  const model = useChatModel();
  const sheets = useSheetHost();
  const theme = useTheme<IrvoTheme>();
  const palette = useKitPalette();
  // The bottom inset is added to the input row's padding of 8, so an inset of 34 gives 42 and
  // keeps the row clear of the system's area at the screen edge.
  const insets = useSafeAreaInsets();
  const list = useRef<FlatList<AiChatMessage>>(null);
  const colors = _bubbleColors(theme.dark, palette.accent);
  // While an answer is awaited, the history, new chat and send buttons are disabled and the
  // thinking bubble is shown; the input field itself stays editable.
  const { sending } = model.state;
  const request = model.state.scrollRequest;

  // Runs when `scrollRequest` is another object, so the model has to replace it, not change it, to
  // ask for the same kind of scroll twice.
  useEffect(() => {
    // A `seq` of 0 means no scroll has been asked for, and the list stays where it opened.
    if (request.seq === 0) return;
    const timers: ReturnType<typeof setTimeout>[] = [];
    // `frame` holds the frame still to come: first this one, then the inner one that overwrites
    // it. The cleanup can so cancel whichever is pending.
    let frame = requestAnimationFrame(() => {
      // The list is inverted: its offset 0 is the end of the conversation.
      if (request.kind === 'bottom') {
        // The smooth scroll may aim at a layout that still changes. The two jumps without
        // animation, 120 and 320 ms later, put the list at the end again if it has moved.
        list.current?.scrollToOffset({ offset: 0, animated: true });
        for (const late of [120, 320]) {
          timers.push(
            setTimeout(() => list.current?.scrollToOffset({ offset: 0, animated: false }), late),
          );
        }
        return;
      }
      // Two frames: the new answer has its place only after the second layout.
      frame = requestAnimationFrame(() => {
        // The latest answer comes first in the inverted list; its top is its far end.
        const toLatest = () => {
          // Checked at each call, because `scrollToIndex` throws for an index the list does not
          // have, and the messages may have changed by the time the later call runs.
          if (model.state.messages.length > 0) {
            // `viewPosition` 1 lines the answer's top up with the top of the screen area. Leaving
            // padding aside, an answer 900 high in a list 600 high gives an offset of 300, so
            // reading starts at its first line; one 200 high would give -400, which is held at 0,
            // the conversation's end.
            list.current?.scrollToIndex({ index: 0, viewPosition: 1, animated: true });
          }
        };
        toLatest();
        // Goes there once more after 80 ms, as the answer's height can still change after the
        // first call and move its top.
        timers.push(setTimeout(toLatest, 80));
      });
    });
    // Runs before the next request is handled and when the page goes away, so late scrolls of an
    // old request do not pull the list away from the new one.
    return () => {
      cancelAnimationFrame(frame);
      for (const timer of timers) clearTimeout(timer);
    };
  }, [request, model]);

  const send = () => {
    // The send button is disabled while sending, but the keyboard's submit key also calls this and
    // is not, so the check is needed here. Both values are read from the model at the time of the
    // call, not from the last render.
    if (!model.state.input.trim() || model.state.sending) return;
    if (model.disposed) return;
    Keyboard.dismiss();
    void model.send();
  };

  const openHistory = async () => {
    // Waits until the sheet closes. It gets a copy of the history array, so the list it starts
    // from is separate from the model's.
    const picked = await sheets.open<AiChatConversation>(
      (close) => <HistorySheet model={model} initial={[...model.state.history]} close={close} />,
      { testID: `${_T}.history_sheet`, title: 'Chat history' },
    );
    // The page may have gone while the sheet was open; a disposed model is not asked to load
    // anything.
    if (picked && !model.disposed) await model.loadConversation(picked);
  };

  // The wrapping view gives the dot its reference for absolute placement, and `pointerEvents`
  // "none" lets a tap on the dot reach the button beneath. The dot shows only when there is
  // history. The key is needed because the button is passed in an array.
  const historyButton = (
    <Tooltip key="history" title="Chat history">
      <View>
        <IconButton
          icon="history"
          iconColor="#FFFFFF"
          disabled={sending}
          accessibilityLabel="Chat history"
          onPress={() => void openHistory()}
          testID={`${_T}.history_button`}
        />
        {model.state.history.length > 0 ? (
          <View style={_styles.dot} pointerEvents="none" testID={`${_T}.history_dot`} />
        ) : null}
      </View>
    </Tooltip>
  );

  // The list is keyed by the conversation's id, so opening another one mounts a new list that
  // starts at its end instead of keeping the old scroll position; a conversation without an id
  // uses "new". In the multiline input, `submitBehavior` "submit" makes the return key send
  // instead of adding a line, and leaves closing the keyboard to `send`.
  return (
    <IrvoTabScaffold
      title="AI Assistant"
      subtitle=""
      testID={_T}
      actions={[historyButton]}
      body={
        <View style={_styles.fill}>
          <ChatList
            key={model.state.conversationId ?? 'new'}
            model={model}
            listRef={list}
            header={
              sending ? (
                <View
                  style={[
                    _styles.assistantBubble,
                    _styles.thinking,
                    { backgroundColor: colors.assistant, borderColor: colors.assistantBorder },
                  ]}
                  testID="ai-thinking"
                  accessibilityLabel="The assistant is thinking"
                >
                  <ActivityIndicator size="small" color={palette.accent} />
                </View>
              ) : null
            }
          />
          {model.state.lastError ? (
            <Text style={[_styles.error, { color: theme.colors.error }]} testID={`${_T}.error`}>
              {model.state.lastError}
            </Text>
          ) : null}
          <View
            style={[
              _styles.inputRow,
              { paddingBottom: 8 + insets.bottom, backgroundColor: palette.background },
            ]}
          >
            <Tooltip title="New chat">
              <IconButton
                icon="comment-plus-outline"
                iconColor={palette.accent}
                disabled={sending}
                accessibilityLabel="New chat"
                onPress={() => void model.startNewChat()}
                testID={`${_T}.new_chat`}
              />
            </Tooltip>
            <TextInput
              mode="outlined"
              style={_styles.input}
              placeholder="Ask about IRVO data…"
              accessibilityLabel="Ask about IRVO data…"
              value={model.state.input}
              onChangeText={(text) => model.setInput(text)}
              multiline
              numberOfLines={1}
              returnKeyType="send"
              submitBehavior="submit"
              onSubmitEditing={send}
              dense
              testID={`${_T}.input`}
            />
            <IconButton
              icon="send"
              mode="contained"
              containerColor={palette.filled}
              iconColor={palette.onFilled}
              disabled={sending}
              accessibilityLabel="Send"
              onPress={send}
              testID={`${_T}.send`}
            />
          </View>
        </View>
      }
    />
  );
}

/**
 * `flexGrow` in `list` lets the content of a short conversation fill the whole height; without it
 * `justifyContent` would have no free space to work with. The one small corner of each bubble, 4
 * instead of 14, marks the speaker's side: right for the user, left for the assistant. The input
 * grows with its text up to a height of 120.
 */
const _styles = StyleSheet.create({
  fill: { flex: 1 },
  // Inverted, the list's end is the top of the screen: a short conversation starts there.
  list: { padding: 12, gap: 10, flexGrow: 1, justifyContent: 'flex-end' },
  userRow: { alignItems: 'flex-end' },
  userBubble: {
    maxWidth: '86%',
    borderRadius: 14,
    borderBottomRightRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 9,
  },
  userText: { fontSize: 15, lineHeight: 21 },
  assistantBubble: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderRadius: 14,
    borderBottomLeftRadius: 4,
    paddingLeft: 12,
    paddingVertical: 6,
  },
  assistantBody: { flex: 1, paddingVertical: 4 },
  thinking: { alignSelf: 'flex-start', paddingHorizontal: 16, paddingVertical: 12 },
  error: { fontSize: 12, paddingHorizontal: 16, paddingBottom: 4 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 4, paddingTop: 6 },
  input: { flex: 1, maxHeight: 120 },
  dot: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: '#FBBF24',
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 2 },
  actionLabel: { fontSize: 12, marginHorizontal: 6 },
  sheetNote: { fontSize: 12, paddingHorizontal: 16, marginBottom: 8 },
  sheetEmpty: { textAlign: 'center', padding: 24 },
  historyRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  historyMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  historyText: { flex: 1 },
  historyTitle: { fontSize: 15 },
  historyWhen: { fontSize: 12, marginTop: 2 },
});
