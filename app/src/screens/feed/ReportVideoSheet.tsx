/*
 * Shows a bottom sheet in which a viewer picks a reason to report a video, adds free text for one
 * of the reasons, or blocks the video's owner. The parent decides whether the sheet is visible,
 * while the chosen reason, the text and the busy flag live in the component's own state. Sending
 * and blocking both go through `run`, which dispatches the action, holds the buttons back while it
 * is pending and closes the sheet only on success. Every way out passes through `close`, which
 * clears the choice before it tells the parent.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { blockUser } from '../../actions/blockAction';
import { reportVideo } from '../../actions/reportAction';
import { useAppDispatch } from '../../app/store';
import { MAX_REPORT_TEXT_LENGTH, type VideoReportReason } from '../../cloud/reports';
import { SAFETY_TEXTS, VIDEO_REPORT_REASONS } from '../../messages/safetyTexts';
import { BRAND_ORANGE, PLACEHOLDER_GREY } from '../../navigation/colors';

interface ReportVideoSheetProps {
  visible: boolean;
  onClose: () => void;
  challenge: { id: string };
  /** The video's owner, whom the sheet offers to block. */
  owner: { uid: string };
}

/**
 * "Reportar video": the reasons to choose one from, a short text for "Otro", the report's sending, and the block
 * of the video's owner, in a sheet over the dimmed card.
 */
export function ReportVideoSheet({ visible, onClose, challenge, owner }: ReportVideoSheetProps) {
  const dispatch = useAppDispatch();
  // Null means that nothing is chosen yet; the send button stays disabled until a reason is set.
  const [reason, setReason] = useState<VideoReportReason | null>(null);
  // Kept here and not in the input, which is mounted only for 'other': switching to another reason
  // and back brings the typed words back.
  const [text, setText] = useState('');
  // True while a report or a block is pending; it disables both buttons, so the two cannot overlap
  // or be sent twice by a second tap.
  const [sending, setSending] = useState(false);

  // The reset comes with closing because `visible` is only a prop: a parent that keeps the sheet
  // mounted would otherwise show the old reason and text at the next opening.
  const close = () => {
    setReason(null);
    setText('');
    onClose();
  };
  // The step answers with a boolean: true closes the sheet, false leaves it open with the reason
  // and text untouched, so the user can try again.
  const run = async (step: () => Promise<boolean>) => {
    setSending(true);
    const done = await step();
    setSending(false);
    if (done) close();
  };
  const send = () => {
    // The text goes along only with 'other'. Words typed there before changing to another reason
    // stay in the state but are sent as undefined.
    if (reason) void run(() => dispatch(reportVideo(challenge, reason, reason === 'other' ? text : undefined)));
  };
  // Blocking needs no reason, so it works on a freshly opened sheet and ignores whatever has been
  // chosen.
  const block = () => void run(() => dispatch(blockUser(owner)));

  // The dimmed area's Pressable comes before the sheet and fills the backdrop, so the sheet lies
  // above it and only taps outside the sheet close it. With `keyboardShouldPersistTaps="handled"`
  // a tap on a button counts at once while the keyboard is open, instead of merely hiding the
  // keyboard.
  return (
    <Modal
      transparent
      animationType="slide"
      visible={visible}
      onRequestClose={close}
      aria-label={SAFETY_TEXTS.reportVideo}
      testID="report-video-sheet"
    >
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
        />
        <View style={styles.sheet}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text style={styles.title} accessibilityRole="header">
              {SAFETY_TEXTS.reportVideo}
            </Text>
            <Text style={styles.question}>{SAFETY_TEXTS.reportQuestion}</Text>
            <View accessibilityRole="radiogroup">
              {VIDEO_REPORT_REASONS.map(({ reason: value, label }) => (
                <Pressable
                  key={value}
                  onPress={() => setReason(value)}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: reason === value }}
                  style={styles.reason}
                  testID={`report-reason-${value}`}
                >
                  <View style={[styles.mark, reason === value && styles.markChosen]} />
                  <Text style={styles.reasonText}>{label}</Text>
                </Pressable>
              ))}
            </View>
            {reason === 'other' && (
              <TextInput
                value={text}
                onChangeText={setText}
                maxLength={MAX_REPORT_TEXT_LENGTH}
                multiline
                placeholder={SAFETY_TEXTS.reportDetails}
                placeholderTextColor={PLACEHOLDER_GREY}
                accessibilityLabel={SAFETY_TEXTS.reportDetails}
                style={styles.details}
                testID="report-details"
              />
            )}
            <Pressable
              onPress={send}
              disabled={!reason || sending}
              accessibilityRole="button"
              accessibilityState={{ disabled: !reason || sending }}
              style={[styles.send, (!reason || sending) && styles.disabled]}
              testID="report-send"
            >
              <Text style={styles.sendText}>{SAFETY_TEXTS.sendReport}</Text>
            </Pressable>
            <View style={styles.row}>
              <Pressable onPress={close} accessibilityRole="button" style={styles.secondary} testID="report-cancel">
                <Text style={styles.secondaryText}>{SAFETY_TEXTS.cancel}</Text>
              </Pressable>
              <Pressable
                onPress={block}
                disabled={sending}
                accessibilityRole="button"
                style={styles.secondary}
                testID="report-block"
              >
                <Text style={[styles.secondaryText, styles.blockText]}>{SAFETY_TEXTS.block}</Text>
              </Pressable>
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `flex-end` holds the sheet at the bottom edge, and its 90% limit leaves a strip of backdrop to
 * tap, with longer content scrolling inside. The mark is a circle because its radius, 10, is half
 * of its side, 20.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90%' },
  content: { padding: 20, gap: 4 },
  title: { fontSize: 20, fontWeight: 'bold', color: '#222', textAlign: 'center' },
  question: { fontSize: 15, color: '#5e5e5e', textAlign: 'center', marginBottom: 8 },
  reason: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
  mark: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: '#8a8a8a' },
  markChosen: { borderColor: BRAND_ORANGE, backgroundColor: BRAND_ORANGE },
  reasonText: { fontSize: 16, color: '#222' },
  details: {
    borderWidth: 1,
    borderColor: '#c8c8c8',
    borderRadius: 8,
    minHeight: 72,
    padding: 10,
    fontSize: 15,
    color: '#222',
    textAlignVertical: 'top',
  },
  send: { marginTop: 12, backgroundColor: BRAND_ORANGE, borderRadius: 25, paddingVertical: 12, alignItems: 'center' },
  disabled: { opacity: 0.5 },
  sendText: { color: '#fff', fontSize: 17, fontWeight: 'bold' },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  secondary: { paddingVertical: 12, paddingHorizontal: 16 },
  secondaryText: { fontSize: 16, color: '#5e5e5e' },
  blockText: { color: '#c0392b', fontWeight: 'bold' },
});
