import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  type LayoutChangeEvent,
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
import { useScreenModel } from '../../core/screen_model';
import { irvoFont, type IrvoTheme, withOpacity } from '../../core/theme';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { SheetHeader } from '../../kit/sheet_parts';
import { type SheetCloser, useSheetHost } from '../../navigation/sheet_host';
import { buildAiChatPageDeps } from './ai_chat_deps';
import type { AiChatConversation, AiChatMessage } from './ai_chat_history_store';
import { AiChatPageModel } from './ai_chat_page_model';
import { AiAssistantRichBody, assistantMarkdownStyle } from './ai_rich_body';

const _T = 'ai_chat';

function useChatModel(): AiChatPageModel {
  const services = useAppServices();
  return useScreenModel(() => new AiChatPageModel(buildAiChatPageDeps(services)));
}

/** When the answer was last saved, as the lists show times. */
export function formatWhen(time: Date): string {
  return formatListTimestamp(time) ?? time.toString();
}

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
  const [list, setList] = useState(initial);
  const remove = async (id: string) => {
    const left = await model.deleteConversation(id);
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

function MessageBubble({
  model,
  message,
  index,
  onLayout,
}: {
  model: AiChatPageModel;
  message: AiChatMessage;
  index: number;
  onLayout: (event: LayoutChangeEvent) => void;
}) {
  const theme = useTheme<IrvoTheme>();
  const palette = useKitPalette();
  const colors = _bubbleColors(theme.dark, palette.accent);
  if (message.role === 'user') {
    return (
      <View style={_styles.userRow} onLayout={onLayout} testID={`${_T}.message.${index}`}>
        <View style={[_styles.userBubble, { backgroundColor: colors.user }]}>
          <Text selectable style={[_styles.userText, { color: colors.userText }]}>
            {message.text}
          </Text>
        </View>
      </View>
    );
  }
  return (
    <View onLayout={onLayout} testID={`${_T}.message.${index}`}>
      <View
        style={[
          _styles.assistantBubble,
          { backgroundColor: colors.assistant, borderColor: colors.assistantBorder },
        ]}
      >
        <View style={_styles.assistantBody}>
          <AiAssistantRichBody
            text={message.text}
            styleSheet={assistantMarkdownStyle(palette.accent, theme.colors.onSurface)}
            accent={palette.accent}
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
      {model.canExport ? (
        <View style={_styles.actions}>
          <Button
            compact
            icon="file-pdf-box"
            textColor={palette.accent}
            labelStyle={_styles.actionLabel}
            onPress={() => void model.exportResponse(message.text)}
            testID={`${_T}.message.${index}.export_response`}
          >
            Export response
          </Button>
          <Button
            compact
            icon="forum-outline"
            textColor={palette.accent}
            labelStyle={_styles.actionLabel}
            onPress={() => void model.exportConversation()}
            testID={`${_T}.message.${index}.export_conversation`}
          >
            Export conversation
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/** The assistant: questions about the organisation's data, answers with tables and charts. */
export function AiChatPage() {
  const model = useChatModel();
  const sheets = useSheetHost();
  const theme = useTheme<IrvoTheme>();
  const palette = useKitPalette();
  const insets = useSafeAreaInsets();
  const scroll = useRef<ScrollView>(null);
  const offsets = useRef(new Map<number, number>());
  const colors = _bubbleColors(theme.dark, palette.accent);
  const { messages, sending } = model.state;
  const request = model.state.scrollRequest;

  useEffect(() => {
    if (request.seq === 0) return;
    const timers: ReturnType<typeof setTimeout>[] = [];
    let frame = requestAnimationFrame(() => {
      if (request.kind === 'bottom') {
        scroll.current?.scrollToEnd({ animated: true });
        for (const late of [120, 320]) {
          timers.push(setTimeout(() => scroll.current?.scrollToEnd({ animated: false }), late));
        }
        return;
      }
      // Two frames: the new answer has its place only after the second layout.
      frame = requestAnimationFrame(() => {
        const toLatest = () => {
          const y = offsets.current.get(model.state.messages.length - 1);
          if (y !== undefined) scroll.current?.scrollTo({ y, animated: true });
        };
        toLatest();
        timers.push(setTimeout(toLatest, 80));
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      for (const timer of timers) clearTimeout(timer);
    };
  }, [request, model]);

  const send = () => {
    if (!model.state.input.trim() || model.state.sending) return;
    if (model.disposed) return;
    Keyboard.dismiss();
    void model.send();
  };

  const openHistory = async () => {
    const picked = await sheets.open<AiChatConversation>(
      (close) => <HistorySheet model={model} initial={[...model.state.history]} close={close} />,
      { testID: `${_T}.history_sheet`, title: 'Chat history' },
    );
    if (picked && !model.disposed) await model.loadConversation(picked);
  };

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

  return (
    <IrvoTabScaffold
      title="AI Assistant"
      subtitle=""
      testID={_T}
      actions={[historyButton]}
      body={
        <View style={_styles.fill}>
          <ScrollView
            ref={scroll}
            style={_styles.fill}
            contentContainerStyle={_styles.list}
            testID={`${_T}.list`}
          >
            {messages.map((message, i) => (
              <MessageBubble
                key={`${model.state.conversationId ?? 'new'}.${i}`}
                model={model}
                message={message}
                index={i}
                onLayout={(event) => offsets.current.set(i, event.nativeEvent.layout.y)}
              />
            ))}
            {sending ? (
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
            ) : null}
          </ScrollView>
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

const _styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 12, gap: 10 },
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
