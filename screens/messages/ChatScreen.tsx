import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ListRenderItem } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { getLastMessages } from '../../api/apiCalls';
import { NEW_MESSAGE_EVENT, chatChannelName, openLiveChannel } from '../../api/liveChannel';
import type { LiveChannel } from '../../api/liveChannel';
import { sendChatMessage, sendChatPicture } from '../../api/messagingCalls';
import type { Reply, ScoutFeed, SentMessagePayload } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { selectUser, useAppSelector } from '../../app/store';
import { showAlert } from '../../components/alert';
import { BackButton } from '../../components/BackButton';
import { fonts } from '../../components/fonts';
import { pickSquarePicture } from '../../components/pickPicture';
import { palette } from '../../components/palette';
import { RemoteImage } from '../../components/RemoteImage';
import { showToast } from '../../components/toast';
import type { UploadProgressState } from '../../components/useUploadProgress';
import { useMountedRef } from '../../components/useMountedRef';
import { FrontCamera } from '../social/FrontCamera';
import {
  bubbleOf,
  entryKey,
  historyMessages,
  liveMessage,
  localMessage,
  mergeMessages,
  newClientId,
  sendOutcome,
  withSendState,
} from './conversation';
import type { ChatEntry, StoredMessage } from './conversation';
import { MessageBubble } from './MessageBubble';

export type ChatScreenProps = AppScreenProps<'ChatScreen'>;

const KEYBOARD_OFFSET = 40;

export function ChatScreen({ navigation, route }: ChatScreenProps) {
  const chat = route.params;
  const chatId = chat.id;
  const user = useAppSelector(selectUser);
  const token = user?.token ?? '';
  const other = chat.opposite_user;

  const [messages, setMessages] = useState<ChatEntry[]>([]);
  const [text, setText] = useState('');
  const [picture, setPicture] = useState<string | undefined>(undefined);
  const [isAttachMenuShown, setAttachMenuShown] = useState(false);
  const [isCameraShown, setCameraShown] = useState(false);
  // Each picture being sent, by client id: prepared on the device first, then uploaded.
  const [uploads, setUploads] = useState<Record<string, UploadProgressState>>({});

  const isMounted = useMountedRef();
  // Client ids whose send is out: a second tap on "Retry" while one is out sends nothing.
  const sending = useRef(new Set<string>());

  const merge = useCallback((incoming: StoredMessage[]) => {
    if (incoming.length > 0) setMessages((current) => mergeMessages(current, incoming));
  }, []);

  // Merged, never replacing: what arrived live or was written meanwhile stays.
  const loadLastMessages = useCallback(async () => {
    const reply = await getLastMessages(token, chatId);
    if (isMounted.current) merge(historyMessages(reply));
  }, [token, chatId, merge]);

  useEffect(() => {
    let channel: LiveChannel | undefined;
    try {
      channel = openLiveChannel(chatChannelName(chatId, token))
        .listen(NEW_MESSAGE_EVENT, (payload) => {
          const message = liveMessage(payload);
          if (message && isMounted.current) merge([message]);
        })
        // Each subscription, the first and every one after a lost connection, loads the history
        // again: what was sent while the channel was not listening shows then.
        .onSubscribed(() => void loadLastMessages());
    } catch (error) {
      console.warn('The live channel could not be opened; messages show when the conversation is opened again:', error);
    }
    void loadLastMessages();
    return () => {
      channel?.close();
    };
  }, [chatId, token, merge, loadLastMessages]);

  const deliver = useCallback(
    async (entry: ChatEntry) => {
      const clientId = entry.client_id;
      if (!clientId || sending.current.has(clientId)) return;
      sending.current.add(clientId);
      setMessages((current) => withSendState(current, clientId, 'pending'));
      const body = entry.text ?? '';
      const showUpload = (state: UploadProgressState | undefined) => {
        if (!isMounted.current) return;
        setUploads(({ [clientId]: _done, ...others }) => (state ? { ...others, [clientId]: state } : others));
      };
      let reply: Reply<SentMessagePayload>;
      if (entry.local_image) {
        showUpload({ stage: 'preparing' });
        reply = await sendChatPicture(token, chatId, body, entry.local_image, clientId, {
          onUploadProgress: (fraction) => {
            if (sending.current.has(clientId)) showUpload({ stage: 'sending', fraction });
          },
        });
        showUpload(undefined);
      } else {
        reply = await sendChatMessage(token, chatId, body, clientId);
      }
      sending.current.delete(clientId);
      const outcome = sendOutcome(reply);
      if (!isMounted.current) {
        // The conversation is gone, so its "Retry" is too: say so rather than lose it silently.
        if (!outcome.isSent) showToast({ type: 'error', text1: 'Message not sent', text2: body || undefined });
        return;
      }
      if (!outcome.isSent) {
        setMessages((current) => withSendState(current, clientId, 'failed'));
      } else if (outcome.message) {
        const stored = { ...outcome.message, client_id: outcome.message.client_id ?? clientId };
        setMessages((current) => mergeMessages(current, [stored]));
      } else {
        setMessages((current) => withSendState(current, clientId, 'sent'));
      }
    },
    [token, chatId],
  );

  const onSend = () => {
    const typed = text;
    const picked = picture;
    // Nothing to send: no request the service would only refuse.
    if (typed.trim() === '' && !picked) return;
    const entry = localMessage({
      chatId,
      userId: user?.id ?? 0,
      text: typed,
      picture: picked,
      clientId: newClientId(),
      now: new Date(),
    });
    setText('');
    setPicture(undefined);
    setMessages((current) => [...current, entry]);
    void deliver(entry);
  };

  const retry = useCallback(
    (entry: ChatEntry) => {
      if (entry.send_state === 'failed') void deliver(entry);
    },
    [deliver],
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
      if (uri && isMounted.current) setPicture(uri);
    } catch (error) {
      console.warn('The photo library could not be opened:', error);
      showAlert('The photo library could not be opened.');
    }
  };

  // Drawn from the bottom up: the newest message sits by the input bar.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const keys = useMemo(() => {
    const byEntry = new Map<ChatEntry, string>();
    messages.forEach((entry, index) => byEntry.set(entry, entryKey(entry, index)));
    return byEntry;
  }, [messages]);

  const renderItem: ListRenderItem<ChatEntry> = ({ item }) => (
    <MessageBubble
      entry={item}
      bubble={bubbleOf(item, user?.id)}
      rowKey={keys.get(item) ?? ''}
      upload={item.client_id ? uploads[item.client_id] : undefined}
      onOpenDeal={openDeal}
      onRetry={retry}
    />
  );

  return (
    <View testID="chat-screen" style={styles.screen}>
      <View style={styles.header}>
        <BackButton onPress={() => navigation.goBack()} />
        <RemoteImage testID="chat-avatar" path={other?.avatar} style={styles.avatar} />
        <View style={styles.who}>
          <Text testID="chat-name" style={styles.name}>
            {`${other?.first_name ?? ''} ${other?.last_name ?? ''}`}
          </Text>
          <Text style={styles.online}>online</Text>
        </View>
      </View>

      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        keyboardVerticalOffset={KEYBOARD_OFFSET}
      >
        <FlatList
          testID="chat-messages"
          style={styles.list}
          data={newestFirst}
          inverted
          keyExtractor={(item) => keys.get(item) ?? ''}
          renderItem={renderItem}
          contentContainerStyle={styles.listContent}
        />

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
          {picture ? (
            <View style={styles.previewFrame} accessible accessibilityRole="image" accessibilityLabel="Picture to send">
              <RemoteImage testID="chat-picture-preview" source={{ uri: picture }} style={styles.preview} />
            </View>
          ) : (
            <TextInput
              testID="chat-input"
              accessibilityLabel="Message"
              style={styles.input}
              placeholder="Type a message"
              placeholderTextColor={palette.greyText}
              autoCorrect={false}
              value={text}
              onChangeText={setText}
              onSubmitEditing={onSend}
              submitBehavior="submit"
              returnKeyType="send"
            />
          )}
          <Pressable testID="chat-send" accessibilityRole="button" accessibilityLabel="Send" onPress={onSend} hitSlop={6}>
            <Feather name="send" size={24} color={palette.secondary} />
          </Pressable>
        </View>
      </KeyboardAvoidingView>

      {isCameraShown ? (
        <View style={styles.camera}>
          <FrontCamera event={false} onCapture={setPicture} onNext={() => setCameraShown(false)} />
        </View>
      ) : null}
    </View>
  );
}

export default ChatScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  avatar: { width: 45, height: 45, borderRadius: 22.5, marginLeft: 8 },
  who: { marginLeft: 10, flexShrink: 1 },
  name: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.black },
  online: { fontFamily: fonts.regular, fontSize: 12, color: palette.secondary },
  body: { flex: 1 },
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
