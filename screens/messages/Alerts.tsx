/*
 * Shows the member's notifications in titled sections and lets them accept a friend request in its
 * row or answer a verification request in a dialog. The queried data passes through
 * shownNotifications, and that one result feeds the mark-read effect, the empty check and the
 * sections. For each row notificationControl decides which button appears, if any. Both kinds of
 * answer share one pending flag, so while either is out the accept and decline buttons are
 * disabled. Pressing View stores the notification first, because the dialog reads its photos and
 * request id from there.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import type { SectionListRenderItem } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import type { Notification } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { BackButton } from '../../components/BackButton';
import { fonts } from '../../components/fonts';
import { Header } from '../../components/Header';
import { HeaderProfile, headerProfileReach } from '../../components/HeaderProfile';
import { ContentPlaceholder } from '../../components/LoadStates';
import { palette } from '../../components/palette';
import { QueryView } from '../../components/QueryView';
import { StandardModal } from '../../components/StandardModal';
import { RemoteImage } from '../../components/RemoteImage';
import { showToast } from '../../components/toast';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import { ListRefresh } from '../../platform/ListRefresh';
import { useAcceptFriend } from '../../state/queries/friends';
import { useAnswerVerification, useMarkNotificationsRead, useNotificationsQuery } from '../../state/queries/notifications';
import { isReplyError } from '../../state/replies';
import { useRefreshOnFocus } from '../../state/useRefreshOnFocus';
import { newestId, notificationControl, notificationKey, notificationSections, shownNotifications } from './notifications';
import type { NotificationSection } from './notifications';

export type AlertsProps = AppScreenProps<'Alerts'>;

/**
 * Judges the list that shownNotifications returned, not the raw reply, so a reply with entries of
 * which none is to be shown counts as empty too.
 */
const isEmptyList = (shown: Notification[]) => shown.length === 0;

/**
 * Added to the reach of the floating avatar corner: a reach of 80 gives the top bar a minimum
 * height of 86, so the list and its refresh control start below the avatar.
 */
const TOP_GAP = 6;

/** An answer the server never had, or could not take: the member learns why. A refusal shows nothing. */
function reportUnsent(error: Error) {
  // Silent only for reply errors whose problem is 'refused' or 'session'. Other reply errors, and
  // errors that are no reply error at all, reach the toast with their own message.
  if (isReplyError(error) && (error.problem === 'refused' || error.problem === 'session')) return;
  showToast({ type: 'error', text1: error.message });
}

export function Alerts({ navigation }: AlertsProps) {
  const notifications = useNotificationsQuery();
  const markRead = useMarkNotificationsRead();
  const acceptFriend = useAcceptFriend();
  const answer = useAnswerVerification();

  // Kept apart from the visibility flag: closing the dialog leaves the last notification here, so
  // its photos stay in place while the fade-out runs. It is undefined until a dialog has been
  // opened once.
  const [inDialog, setInDialog] = useState<Notification | undefined>(undefined);
  const [isDialogVisible, setDialogVisible] = useState(false);
  // The list's refresh control sits at its top right, where the avatar corner floats over the screen.
  const [screenHeight, setScreenHeight] = useState(0);

  // Coming back does not reload the list, unless its load failed or an action made it stale.
  useRefreshOnFocus(notifications);
  // The pull gesture has its own refreshing flag, and it reloads through the same query the screen
  // draws from, so a pulled list also runs through the mark-read effect below.
  const { refreshing, onRefresh } = usePullToRefresh(() => notifications.refetch());

  const { data } = notifications;
  // Memoized so that the array keeps its identity until the data changes. Without this, each
  // render, such as the one that opens the dialog, would hand the effect below a new array and run
  // it again. It stays undefined while there is no data, which the query view must be able to tell
  // from an empty list.
  const shown = useMemo(() => (data ? shownNotifications(data) : undefined), [data]);

  // Reading them does not mark them read: showing them does, up to the newest shown.
  const askedUpTo = useRef(0);
  // Taken out of the hook's result so the effect can depend on this function alone instead of on
  // the whole mutation object.
  const { run: runMarkRead } = markRead;
  useEffect(() => {
    const newest = shown ? newestId(shown) : undefined;
    // Nothing is sent without a newest id, or when that id was already asked for. With askedUpTo
    // at 12, a reload whose newest is 12 stops here, while one whose newest is 15 goes on and
    // marks up to 15.
    if (newest === undefined || newest <= askedUpTo.current) return;
    const before = askedUpTo.current;
    // Raised before the call, so another run of the effect with the same newest id stops at the
    // check above while the request is out. A failure puts the earlier value back. Since a ref
    // change does not render, the retry waits until a new list is shown.
    askedUpTo.current = newest;
    const isSent = runMarkRead(newest, {
      onError: (error) => {
        askedUpTo.current = before;
        console.warn(`Notifications up to ${newest} could not be marked read: ${error.message}`);
      },
    });
    // One on its way already: the next list shown asks again.
    if (!isSent) askedUpTo.current = before;
  }, [shown, runMarkRead]);

  // One lock for both mutations: while a friend request is being accepted, a verification cannot
  // be answered, and the other way round.
  const isAnswering = acceptFriend.isPending || answer.isPending;

  // Takes the id of the member who sent the request, not the id of the notification. The row's
  // button is disabled by the same flag that is tested here.
  const acceptfriend = (sourceId: number) => {
    if (isAnswering) return;
    acceptFriend.run(sourceId, {
      onSuccess: () => showToast({ type: 'success', text1: 'Friend request accepted' }),
      // Whatever the reply, the list is asked again: a refused request shows unchanged.
      onError: (error) => {
        // Not awaited, so the toast for an unsent answer appears without waiting for the reload.
        void notifications.refetch();
        reportUnsent(error);
      },
    });
  };

  // Serves both dialog buttons: true accepts, false declines. The request id comes from the stored
  // notification, so openDialog has to run first.
  const answerVerification = (isAccepted: boolean) => {
    if (isAnswering) return;
    const requestId = inDialog?.validation_request?.id;
    // Without a request id there is nothing to answer, so the dialog just closes and no call is
    // made. The check is against undefined, so an id of 0 would still be sent.
    if (requestId === undefined) {
      setDialogVisible(false);
      return;
    }
    answer.run(
      { requestId, isAccepted },
      {
        // Only an acceptance is confirmed with a toast; a decline simply closes the dialog.
        onSuccess: () => {
          if (isAccepted) showToast({ type: 'success', text1: 'Friend request accepted' });
          setDialogVisible(false);
        },
        // The dialog closes after a failure as well. To try again, the member opens it from the
        // row once more.
        onError: (error) => {
          reportUnsent(error);
          setDialogVisible(false);
        },
      },
    );
  };

  const openDialog = (notification: Notification) => {
    setInDialog(notification);
    setDialogVisible(true);
  };

  // Draws a row with one of three controls or none: 'accept' answers right in the row, 'view'
  // opens the dialog, and 'status' is a permanently disabled button that just shows its text. A
  // new kind needs its own branch here, or its rows get no control.
  const renderItem: SectionListRenderItem<Notification, NotificationSection> = ({ item, index }) => {
    // Built with the same function the list uses as keyExtractor, so the test ids follow the React
    // keys.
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
            accessibilityLabel="Accept"
            accessibilityState={{ disabled: isAnswering }}
            disabled={isAnswering}
            onPress={() => acceptfriend(item.source_id)}
            style={[styles.control, isAnswering && styles.faded]}
          >
            <Text style={styles.controlText}>Accept</Text>
          </Pressable>
        ) : control.kind === 'view' ? (
          <Pressable
            testID={`alert-view-${key}`}
            accessibilityRole="button"
            accessibilityLabel="View"
            onPress={() => openDialog(item)}
            style={styles.control}
          >
            <Text style={styles.controlText}>View</Text>
          </Pressable>
        ) : control.kind === 'status' ? (
          <Pressable
            testID={`alert-status-${key}`}
            accessibilityRole="button"
            accessibilityLabel={control.text}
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

  // The member whose two photos the dialog shows. It is undefined before the first dialog, hence
  // the optional access to the image paths.
  const source = inDialog?.source;

  // The screen height is 0 until the first layout, so the top bar starts with the reach for 0 and
  // is corrected once the real height is measured. The query view gets the query with its data
  // replaced by the shown list, so loading and failure still come from the query itself. In the
  // dialog the second photo stands left and the first one right, and their labels follow that
  // order.
  return (
    <View testID="alerts-screen" style={styles.screen} onLayout={(event) => setScreenHeight(event.nativeEvent.layout.height)}>
      <HeaderProfile />
      <View testID="alerts-top" style={[styles.top, { minHeight: headerProfileReach(screenHeight) + TOP_GAP }]}>
        <BackButton onPress={() => navigation.navigate('Profile', { isVisible: true })} />
        <View style={styles.heading}>
          <Header title1=" " title2="Notifications" />
        </View>
      </View>

      <QueryView
        testID="alerts"
        query={{ ...notifications, data: shown }}
        placeholder={<ContentPlaceholder shape="rows" testID="alerts-loading" />}
        isEmpty={isEmptyList}
        empty={
          <View testID="alerts-empty" style={styles.center}>
            <Text style={styles.empty}>No Notification</Text>
          </View>
        }
      >
        {(list) => (
          <ListRefresh testID="alerts-refresh" refreshing={refreshing} onRefresh={() => void onRefresh()}>
            {(refreshControl) => (
              <SectionList
                testID="alerts-list"
                sections={notificationSections(list)}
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
                refreshControl={refreshControl}
              />
            )}
          </ListRefresh>
        )}
      </QueryView>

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
                accessibilityLabel="Accept"
                accessibilityState={{ disabled: isAnswering }}
                disabled={isAnswering}
                onPress={() => answerVerification(true)}
                style={[styles.answer, styles.acceptAnswer, isAnswering && styles.faded]}
              >
                <Text style={[styles.answerText, styles.acceptText]}>Accept</Text>
              </Pressable>
              <Pressable
                testID="verification-decline"
                accessibilityRole="button"
                accessibilityLabel="Decline"
                accessibilityState={{ disabled: isAnswering }}
                disabled={isAnswering}
                onPress={() => answerVerification(false)}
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

/**
 * The avatar's radius of 22.5 is half of its 45 points, which makes it a circle. In the backdrop's
 * colour the last two digits are the opacity: hex 80 is 128 of 255, about half. The faded style
 * comes after the base style in each array, and when its condition is false React Native skips the
 * entry.
 */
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
