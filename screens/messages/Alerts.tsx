import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, SectionList, StyleSheet, Text, View } from 'react-native';
import type { SectionListRenderItem } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import { getAllNotifications, getacceptfriend, getacceptfriendrequest, getdeclinefriendrequest } from '../../api/apiCalls';
import { markNotificationsRead } from '../../api/messagingCalls';
import type { Notification } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { selectUser, useAppSelector } from '../../app/store';
import { BackButton } from '../../components/BackButton';
import { fonts } from '../../components/fonts';
import { Header } from '../../components/Header';
import { HeaderProfile } from '../../components/HeaderProfile';
import { palette } from '../../components/palette';
import { StandardModal } from '../../components/StandardModal';
import { RemoteImage } from '../../components/RemoteImage';
import { showToast } from '../../components/toast';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import { useMountedRef } from '../../components/useMountedRef';
import { newestId, notificationControl, notificationKey, notificationSections, shownNotifications } from './notifications';
import type { NotificationSection } from './notifications';

export type AlertsProps = AppScreenProps<'Alerts'>;

type Answer = 'accept' | 'decline';

export function Alerts({ navigation }: AlertsProps) {
  const user = useAppSelector(selectUser);
  const token = user?.token ?? '';

  const [notifications, setNotifications] = useState<Notification[]>([]);
  const [inDialog, setInDialog] = useState<Notification | undefined>(undefined);
  const [isDialogVisible, setDialogVisible] = useState(false);
  const [isAnswering, setAnswering] = useState(false);

  const isMounted = useMountedRef();
  const loadRequest = useRef(0);
  const markedUpTo = useRef(0);
  const answering = useRef(false);

  const markShownRead = useCallback(
    async (shown: Notification[]) => {
      const newest = newestId(shown);
      if (newest === undefined || newest <= markedUpTo.current) return;
      const reply = await markNotificationsRead(token, newest);
      if (reply.data?.success === true) markedUpTo.current = Math.max(markedUpTo.current, newest);
      else console.warn(`Notifications up to ${newest} could not be marked read (status ${reply.status ?? 'none'})`);
    },
    [token],
  );

  const loadNotifications = useCallback(async () => {
    const request = (loadRequest.current += 1);
    const reply = await getAllNotifications(token);
    // Only the latest load is drawn: an earlier reply that comes late is dropped.
    if (!isMounted.current || request !== loadRequest.current) return;
    const shown = shownNotifications(reply);
    console.log('DATA', `${shown.length} notifications`);
    setNotifications(shown);
    // Reading them does not mark them read: showing them does.
    void markShownRead(shown);
  }, [token, markShownRead]);

  useEffect(() => {
    void loadNotifications();
  }, [loadNotifications]);

  const { refreshing, onRefresh } = usePullToRefresh(loadNotifications);

  /** Runs one answer at a time; taps while one is out do nothing. */
  const answerOnce = async (work: () => Promise<void>) => {
    if (answering.current) return;
    answering.current = true;
    setAnswering(true);
    try {
      await work();
    } finally {
      answering.current = false;
      if (isMounted.current) setAnswering(false);
    }
  };

  const acceptfriend = (sourceId: number) =>
    answerOnce(async () => {
      const reply = await getacceptfriend(token, sourceId);
      if (!isMounted.current) return;
      void loadNotifications();
      if (reply.data?.success === true) showToast({ type: 'success', text1: 'Friend request accepted' });
    });

  const answerVerification = (answer: Answer) =>
    answerOnce(async () => {
      const requestId = inDialog?.validation_request?.id;
      if (requestId === undefined) {
        setDialogVisible(false);
        return;
      }
      const reply = answer === 'accept' ? await getacceptfriendrequest(token, requestId) : await getdeclinefriendrequest(token, requestId);
      if (!isMounted.current) return;
      if (reply.data?.success === true) {
        void loadNotifications();
        if (answer === 'accept') showToast({ type: 'success', text1: 'Friend request accepted' });
      }
      setDialogVisible(false);
    });

  const openDialog = (notification: Notification) => {
    setInDialog(notification);
    setDialogVisible(true);
  };

  const sections = notificationSections(notifications);

  const renderItem: SectionListRenderItem<Notification, NotificationSection> = ({ item, index }) => {
    const key = notificationKey(item, index);
    const control = notificationControl(item);
    const source = item.source;
    return (
      <View testID={`alert-row-${key}`} style={styles.row}>
        <RemoteImage path={source?.avatar} style={styles.avatar} />
        <View style={styles.rowText}>
          <Text style={styles.name}>{`${source?.first_name ?? ''} ${source?.last_name ?? ''}`}</Text>
          <Text style={styles.message}>{item.message}</Text>
        </View>
        {control.kind === 'accept' ? (
          <Pressable
            testID={`alert-accept-${key}`}
            accessibilityRole="button"
            accessibilityState={{ disabled: isAnswering }}
            disabled={isAnswering}
            onPress={() => void acceptfriend(item.source_id)}
            style={[styles.control, isAnswering && styles.faded]}
          >
            <Text style={styles.controlText}>Accept</Text>
          </Pressable>
        ) : control.kind === 'view' ? (
          <Pressable
            testID={`alert-view-${key}`}
            accessibilityRole="button"
            onPress={() => openDialog(item)}
            style={styles.control}
          >
            <Text style={styles.controlText}>View</Text>
          </Pressable>
        ) : control.kind === 'status' ? (
          <Pressable
            testID={`alert-status-${key}`}
            accessibilityRole="button"
            accessibilityState={{ disabled: true }}
            disabled
            style={[styles.control, styles.faded]}
          >
            <Text style={styles.controlText}>{control.text}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  };

  const source = inDialog?.source;

  return (
    <View testID="alerts-screen" style={styles.screen}>
      <HeaderProfile />
      <View style={styles.top}>
        <BackButton onPress={() => navigation.navigate('Profile', { isVisible: true })} />
        <View style={styles.heading}>
          <Header title1=" " title2="Notifications" />
        </View>
      </View>

      {notifications.length === 0 ? (
        <View testID="alerts-empty" style={styles.center}>
          <Text style={styles.empty}>No Notification</Text>
        </View>
      ) : (
        <SectionList
          testID="alerts-list"
          sections={sections}
          keyExtractor={notificationKey}
          renderItem={renderItem}
          renderSectionHeader={({ section }) => (
            <View testID={`alert-section-${section.title}`}>
              {section.hasSpacer ? <View testID={`alert-spacer-${section.title}`} style={styles.spacer} /> : null}
              <Text style={styles.sectionTitle} accessibilityRole="header">
                {section.title}
              </Text>
            </View>
          )}
          stickySectionHeadersEnabled={false}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
        />
      )}

      <StandardModal
        isVisible={isDialogVisible}
        animationIn="fadeIn"
        animationOut="fadeOut"
        hasBackdrop={false}
        style={styles.modal}
        onBackButtonPress={() => setDialogVisible((shown) => !shown)}
        accessibilityLabel="Verification request"
      >
        <View style={styles.backdrop}>
          <View testID="verification-dialog" style={styles.dialog} accessibilityViewIsModal>
            <Pressable
              testID="verification-close"
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={() => setDialogVisible(false)}
              style={styles.close}
              hitSlop={8}
            >
              <AntDesign name="close" size={22} color={palette.secondary} />
            </Pressable>
            <View style={styles.photos}>
              <View accessible accessibilityRole="image" accessibilityLabel="Second verification photo">
                <RemoteImage testID="verification-photo-left" path={source?.validation_image2} style={styles.photo} />
              </View>
              <View accessible accessibilityRole="image" accessibilityLabel="First verification photo">
                <RemoteImage testID="verification-photo-right" path={source?.validation_image1} style={styles.photo} />
              </View>
            </View>
            <View style={styles.answers}>
              <Pressable
                testID="verification-accept"
                accessibilityRole="button"
                accessibilityState={{ disabled: isAnswering }}
                disabled={isAnswering}
                onPress={() => void answerVerification('accept')}
                style={[styles.answer, styles.acceptAnswer, isAnswering && styles.faded]}
              >
                <Text style={[styles.answerText, styles.acceptText]}>Accept</Text>
              </Pressable>
              <Pressable
                testID="verification-decline"
                accessibilityRole="button"
                accessibilityState={{ disabled: isAnswering }}
                disabled={isAnswering}
                onPress={() => void answerVerification('decline')}
                style={[styles.answer, styles.declineAnswer, isAnswering && styles.faded]}
              >
                <Text style={[styles.answerText, styles.declineText]}>Decline</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </StandardModal>
    </View>
  );
}

export default Alerts;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 10, paddingBottom: 10 },
  heading: { marginLeft: 4, flexShrink: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.secondary },
  spacer: { height: StyleSheet.hairlineWidth, backgroundColor: palette.borderColor, marginVertical: 8, marginHorizontal: 16 },
  sectionTitle: { fontFamily: fonts.bold, fontSize: 15, color: palette.secondary, paddingHorizontal: 16, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  avatar: { width: 45, height: 45, borderRadius: 22.5 },
  rowText: { flex: 1, marginHorizontal: 10 },
  name: { fontFamily: fonts.semiBold, fontSize: 14, color: palette.black },
  message: { fontFamily: fonts.regular, fontSize: 13, color: palette.secondary, marginTop: 2 },
  control: { backgroundColor: palette.secondary, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 8 },
  controlText: { fontFamily: fonts.semiBold, fontSize: 13, color: palette.primary },
  faded: { opacity: 0.5 },
  // The dialog draws its own dimmed backdrop over the whole screen.
  modal: { margin: 0 },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#00000080' },
  dialog: { width: '86%', backgroundColor: palette.secondary, borderRadius: 20, padding: 20, alignItems: 'center' },
  close: { alignSelf: 'flex-end', backgroundColor: palette.primary, borderRadius: 14, padding: 3 },
  photos: { flexDirection: 'row', justifyContent: 'center', marginVertical: 16 },
  photo: { width: 120, height: 120, borderRadius: 10, marginHorizontal: 6 },
  answers: { flexDirection: 'row', justifyContent: 'center' },
  answer: { borderRadius: 12, paddingHorizontal: 22, paddingVertical: 10, marginHorizontal: 8 },
  acceptAnswer: { backgroundColor: '#fff' },
  declineAnswer: { backgroundColor: palette.red },
  answerText: { fontFamily: fonts.semiBold, fontSize: 14 },
  acceptText: { color: palette.secondary },
  declineText: { color: palette.primary },
});
