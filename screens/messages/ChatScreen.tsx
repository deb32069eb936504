import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ListRenderItem } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useIsFocused } from '@react-navigation/native';
import { focusManager, onlineManager, useQueryClient } from '@tanstack/react-query';
import { NEW_MESSAGE_EVENT, chatChannelName, openLiveChannel } from '../../api/liveChannel';
import type { LiveChannel } from '../../api/liveChannel';
import type { ScoutFeed } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { showAlert } from '../../components/alert';
import { BackButton } from '../../components/BackButton';
import { fonts } from '../../components/fonts';
import { LoadError, OFFLINE_REASON } from '../../components/LoadStates';
import { pickSquarePicture } from '../../components/pickPicture';
import { palette } from '../../components/palette';
import { QueryView } from '../../components/QueryView';
import { RemoteImage } from '../../components/RemoteImage';
import { UploadProgress } from '../../components/UploadProgress';
import { useMountedRef } from '../../components/useMountedRef';
import { draftKeys, OutboxFullError, TEXT_LIMITS } from '../../state/outbox';
import { landMessages, useMarkMessagesRead, useMessagesQuery } from '../../state/queries/messages';
import { useHasBlocked } from '../../state/queries/safety';
import { useSession } from '../../state/session';
import { useDraft, useOutbox, useOutboxMessages, useOutboxSnapshot } from '../../state/useOutbox';
import { MoreButton } from '../safety/MoreButton';
import { SafetySheet } from '../safety/SafetySheet';
import { FrontCamera } from '../social/Camera';
import { bubbleOf, conversationEntries, entryKey, isSameMember, liveMessage, storedOwnCopies } from './conversation';
import type { ChatEntry } from './conversation';
import { MessageBubble } from './MessageBubble';

export type ChatScreenProps = AppScreenProps<'ChatScreen'>;

const KEYBOARD_OFFSET = 40;

/** What the report and block menu is open for: the other member, or one of their messages. */
type MenuFor = { kind: 'member' } | { kind: 'message'; id: number };

/** The service's words end without a full stop; a line of their own takes one. */
const sentence = (text: string): string => (/[.!?]$/.test(text.trim()) ? text.trim() : `${text.trim()}.`);

function useIsAppFocused(): boolean {
  return useSyncExternalStore(
    (onChange) => focusManager.subscribe(onChange),
    () => focusManager.isFocused(),
  );
}

export function ChatScreen({ navigation, route }: ChatScreenProps) {
  const chat = route.params;
  const chatId = chat.id;
  const other = chat.opposite_user;
  const session = useSession();
  const memberId = session?.memberId;
  const client = useQueryClient();
  const outbox = useOutbox();

  const history = useMessagesQuery(chatId);
  const unsent = useOutboxMessages(chatId);
  const { progress } = useOutboxSnapshot();
  const draftKey = draftKeys.chat(chatId);
  const draft = useDraft(draftKey);
  const markRead = useMarkMessagesRead();

  const [isAttachMenuShown, setAttachMenuShown] = useState(false);
  const [isCameraShown, setCameraShown] = useState(false);
  // The newest message of the other member that arrived live while the conversation was open.
  const [shownLiveUpTo, setShownLiveUpTo] = useState(0);
  const markedUpTo = useRef(0);
  const isFocused = useIsFocused();
  const isAppFocused = useIsAppFocused();
  const isMounted = useMountedRef();
  const [menuFor, setMenuFor] = useState<MenuFor | undefined>(undefined);
  // The chat stays readable after a block either way; only sending ends. The member's own block is
  // known from the blocked list, the other member's from the service refusing a send.
  const hasBlocked = useHasBlocked(other?.id);
  const forbiddenSend = unsent.find((item) => item.state === 'failed' && item.isForbidden);
  const cannotSendReason = hasBlocked ? 'You blocked this member. Messages cannot be sent.' : forbiddenSend ? sentence(forbiddenSend.reason ?? 'Messages cannot be sent to this member') : undefined;

  // Messages that do not go are shown here, with their Retry, instead of a toast.
  useEffect(() => outbox.showing(chatId), [outbox, chatId]);

  const refetchHistory = useRef(history.refetch);
  refetchHistory.current = history.refetch;

  useEffect(() => {
    if (!session) return undefined;
    let channel: LiveChannel | undefined;
    try {
      channel = openLiveChannel(chatChannelName(chatId, session.token))
        .listen(NEW_MESSAGE_EVENT, (payload) => {
          const message = liveMessage(payload);
          if (!message) return;
          landMessages(client, session.memberId, chatId, [message]);
          if (!isSameMember(message.user_id, session.memberId)) setShownLiveUpTo((upTo) => Math.max(upTo, message.id));
        })
        // Each subscription, the first and every one after a lost connection, loads the history
        // again: what was sent while the channel was not listening shows then, once.
        .onSubscribed(() => void refetchHistory.current({ cancelRefetch: false }));
    } catch (error) {
      console.warn('The live channel could not be opened; messages show when the conversation is opened again:', error);
    }
    return () => {
      channel?.close();
    };
  }, [chatId, session, client]);

  // Read means read: what arrived live while the member had the conversation in front of them.
  useEffect(() => {
    if (!isFocused || !isAppFocused || shownLiveUpTo <= markedUpTo.current) return;
    if (markRead.run({ chatId, lastId: shownLiveUpTo })) markedUpTo.current = shownLiveUpTo;
  }, [shownLiveUpTo, isFocused, isAppFocused, markRead.isPending, markRead.run, chatId]);

  // A send whose reply was lost, that the history shows the service has: nothing more to send.
  useEffect(() => {
    for (const [clientId, message] of storedOwnCopies(history.data ?? [], unsent, memberId)) outbox.markSent(clientId, message);
  }, [history.data, unsent, memberId, outbox]);

  const entries = useMemo(() => conversationEntries(history.data ?? [], unsent, memberId), [history.data, unsent, memberId]);

  const onSend = () => {
    try {
      outbox.queueMessage(chatId);
    } catch (error) {
      showAlert(error instanceof OutboxFullError ? error.message : 'The message could not be kept for sending.');
    }
  };

  const choosePicture = useCallback(
    (uri: string) => {
      outbox.setDraftPicture(draftKey, uri).catch((error: unknown) => {
        console.warn('The picture could not be made ready to send:', error);
        if (isMounted.current) showAlert(error instanceof OutboxFullError ? error.message : 'The picture could not be used. Try another one.');
      });
    },
    [outbox, draftKey, isMounted],
  );

  const retry = useCallback((entry: ChatEntry) => entry.client_id && outbox.retry(entry.client_id), [outbox]);

  const remove = useCallback(
    (entry: ChatEntry) => {
      const clientId = entry.client_id;
      if (!clientId) return;
      showAlert('Delete this message?', 'It has not been sent, and will be gone from this device.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void outbox.remove(clientId) },
      ]);
    },
    [outbox],
  );

  const openDeal = useCallback((deal: ScoutFeed) => navigation.navigate('FindDetails', deal), [navigation]);

  const openCamera = () => {
    setAttachMenuShown(false);
    setCameraShown(true);
  };

  const openGallery = async () => {
    setAttachMenuShown(false);
    try {
      const uri = await pickSquarePicture();
      if (uri && isMounted.current) choosePicture(uri);
    } catch (error) {
      console.warn('The photo library could not be opened:', error);
      showAlert('The photo library could not be opened.');
    }
  };

  // Drawn from the bottom up: the newest message sits by the input bar.
  const newestFirst = useMemo(() => [...entries].reverse(), [entries]);
  const keys = useMemo(() => {
    const byEntry = new Map<ChatEntry, string>();
    entries.forEach((entry, index) => byEntry.set(entry, entryKey(entry, index)));
    return byEntry;
  }, [entries]);

  const openMessageMenu = useCallback((entry: ChatEntry) => {
    const id = (entry as { id?: unknown }).id;
    if (typeof id === 'number') setMenuFor({ kind: 'message', id });
  }, []);

  const renderItem: ListRenderItem<ChatEntry> = ({ item }) => {
    const sentSoFar = item.client_id ? progress[item.client_id] : undefined;
    const bubble = bubbleOf(item, memberId);
    const canReport = !bubble.isOwn && typeof (item as { id?: unknown }).id === 'number' && typeof other?.id === 'number';
    return (
      <MessageBubble
        entry={item}
        bubble={bubble}
        rowKey={keys.get(item) ?? ''}
        upload={sentSoFar === undefined ? undefined : { stage: 'sending', fraction: sentSoFar }}
        onOpenDeal={openDeal}
        onRetry={retry}
        onDelete={remove}
        onOpenMenu={canReport ? openMessageMenu : undefined}
      />
    );
  };

  const list = (
    <FlatList
      testID="chat-messages"
      style={styles.list}
      data={newestFirst}
      inverted
      keyExtractor={(item) => keys.get(item) ?? ''}
      renderItem={renderItem}
      contentContainerStyle={styles.listContent}
    />
  );

  return (
    <View testID="chat-screen" style={styles.screen}>
      <View style={styles.header}>
        <BackButton onPress={() => navigation.goBack()} />
        <Pressable
          testID="chat-open-profile"
          accessibilityRole="link"
          accessibilityLabel={`Profile of ${`${other?.first_name ?? ''} ${other?.last_name ?? ''}`.trim()}`}
          disabled={typeof other?.id !== 'number'}
          onPress={() => other && navigation.navigate('FriendProfile', { id: other.id, user: other })}
          style={styles.whoRow}
        >
          <RemoteImage testID="chat-avatar" path={other?.avatar} style={styles.avatar} />
          <View style={styles.who}>
            <Text testID="chat-name" style={styles.name}>
              {`${other?.first_name ?? ''} ${other?.last_name ?? ''}`}
            </Text>
            <Text style={styles.online}>online</Text>
          </View>
        </Pressable>
        {typeof other?.id === 'number' ? (
          <MoreButton testID="chat-more" accessibilityLabel={`More options for ${other.first_name ?? 'this member'}`} onPress={() => setMenuFor({ kind: 'member' })} style={styles.more} />
        ) : null}
      </View>

      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        keyboardVerticalOffset={KEYBOARD_OFFSET}
      >
        {history.data !== undefined || unsent.length === 0 ? (
          <QueryView
            query={history}
            testID="chat"
            placeholder={
              <View style={styles.center}>
                <ActivityIndicator testID="chat-loading" size="large" color={palette.secondary} accessibilityLabel="Loading" />
              </View>
            }
          >
            {() => list}
          </QueryView>
        ) : (
          // Not loaded yet, but the member's own messages waiting to go show all the same.
          <View style={styles.body}>
            <HistoryNotLoaded isLoading={history.isFetching} reason={history.error?.message} onRetry={() => void history.refetch()} />
            {list}
          </View>
        )}

        {isAttachMenuShown ? (
          <View testID="chat-attach-menu" style={styles.menu}>
            <Pressable testID="chat-open-camera" accessibilityRole="button" onPress={openCamera} style={styles.menuItem}>
              <Text style={styles.menuText}>Open Camera</Text>
            </Pressable>
            <Pressable testID="chat-open-gallery" accessibilityRole="button" onPress={() => void openGallery()} style={styles.menuItem}>
              <Text style={styles.menuText}>Open Gallery</Text>
            </Pressable>
          </View>
        ) : null}

        {cannotSendReason ? (
          <View style={styles.inputBar}>
            <Text testID="chat-cannot-send" accessibilityRole="text" style={styles.cannotSend}>
              {cannotSendReason}
            </Text>
          </View>
        ) : (
          <View style={styles.inputBar}>
            <Pressable
              testID="chat-attach"
              accessibilityRole="button"
              accessibilityLabel="Attach a picture"
              accessibilityState={{ expanded: isAttachMenuShown }}
              onPress={() => setAttachMenuShown((shown) => !shown)}
              hitSlop={6}
            >
              <FontAwesome name="camera" size={22} color={palette.secondary} />
            </Pressable>
            {draft.isPreparing ? (
              <View style={styles.previewFrame}>
                <UploadProgress progress={{ stage: 'preparing' }} testID="chat-picture-preparing" />
              </View>
            ) : draft.picture ? (
              <View style={styles.previewFrame} accessible accessibilityRole="image" accessibilityLabel="Picture to send">
                <RemoteImage testID="chat-picture-preview" source={{ uri: draft.picture.uri }} style={styles.preview} />
              </View>
            ) : (
              <TextInput
                testID="chat-input"
                accessibilityLabel="Message"
                style={styles.input}
                placeholder="Type a message"
                placeholderTextColor={palette.greyText}
                autoCorrect={false}
                maxLength={TEXT_LIMITS.text}
                value={draft.text}
                onChangeText={(text) => outbox.setDraftText(draftKey, { text })}
                onSubmitEditing={onSend}
                submitBehavior="submit"
                returnKeyType="send"
              />
            )}
            <Pressable
              testID="chat-send"
              accessibilityRole="button"
              accessibilityLabel="Send"
              accessibilityState={{ disabled: draft.isPreparing }}
              disabled={draft.isPreparing}
              onPress={onSend}
              hitSlop={6}
            >
              <Feather name="send" size={24} color={palette.secondary} />
            </Pressable>
          </View>
        )}
      </KeyboardAvoidingView>

      {typeof other?.id === 'number' ? (
        <SafetySheet
          testID="chat-safety"
          isVisible={menuFor !== undefined}
          onClose={() => setMenuFor(undefined)}
          report={menuFor?.kind === 'message' ? { kind: 'message', id: menuFor.id } : { kind: 'member', id: other.id }}
          member={{ id: other.id, first_name: other.first_name, last_name: other.last_name, avatar: other.avatar }}
        />
      ) : null}

      {isCameraShown ? (
        <View style={styles.camera}>
          <FrontCamera event={false} onCapture={choosePicture} onNext={() => setCameraShown(false)} />
        </View>
      ) : null}
    </View>
  );
}

type HistoryNotLoadedProps = { isLoading: boolean; reason: string | undefined; onRetry: () => void };

/** Above the member's own waiting messages while the rest of the conversation has not loaded. */
function HistoryNotLoaded({ isLoading, reason, onRetry }: HistoryNotLoadedProps) {
  const isOnline = useSyncExternalStore(
    (onChange) => onlineManager.subscribe(onChange),
    () => onlineManager.isOnline(),
  );
  if (isLoading) return <ActivityIndicator testID="chat-loading" style={styles.loadingStrip} color={palette.secondary} accessibilityLabel="Loading" />;
  return (
    <LoadError
      testID="chat-error"
      reason={isOnline ? reason || 'The conversation could not be loaded.' : OFFLINE_REASON}
      onRetry={onRetry}
      isCompact
    />
  );
}

export default ChatScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  avatar: { width: 45, height: 45, borderRadius: 22.5, marginLeft: 8 },
  whoRow: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  who: { marginLeft: 10, flexShrink: 1 },
  name: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.black },
  online: { fontFamily: fonts.regular, fontSize: 12, color: palette.secondary },
  more: { marginLeft: 'auto' },
  cannotSend: { flex: 1, textAlign: 'center', fontFamily: fonts.semiBold, fontSize: 13, color: palette.greyText, paddingVertical: 6 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingStrip: { marginVertical: 8 },
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
  menu: {
    position: 'absolute',
    left: 12,
    bottom: 64,
    backgroundColor: palette.primary,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.borderColor,
    paddingVertical: 4,
    zIndex: 10,
    elevation: 10,
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 10 },
  menuText: { fontFamily: fonts.semiBold, fontSize: 14, color: palette.secondary },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.borderColor,
  },
  input: {
    flex: 1,
    marginHorizontal: 10,
    borderWidth: 1,
    borderColor: palette.greyBorder,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
    fontFamily: fonts.regular,
    fontSize: 14,
  },
  previewFrame: { flex: 1, marginHorizontal: 10, alignItems: 'center' },
  preview: { width: 220, height: 120, borderRadius: 12 },
  camera: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 2000, elevation: 2000 },
});
