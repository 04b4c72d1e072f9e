/*
 * Shows for one message who has read it, who has merely received it and who is still awaited.
 * useReceipts loads the receipts while the sheet is open and keeps them with the time of loading;
 * messageInfo turns both, together with the conversation, into three lists of lines, and Section
 * draws each list. Until the first load ends, the sheet shows its title and preview with an empty
 * list.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MemberReceipt } from '@domain/receipts';
import type { ChatMessage, Contact } from '@domain/types';
import { readMessageReceipts } from '@net/receipts';
import { colors, fontSize, spacing } from '@ui/theme';

import { BottomSheet } from './BottomSheet';
import { messageInfo, type InfoLine } from './messageInfo';

/**
 * The message may be null, for instance when nothing is selected; the sheet then draws nothing,
 * even if visible is true.
 */
export interface MessageInfoSheetProps {
  visible: boolean;
  message: ChatMessage | null;
  conversation: Contact;
  onClose: () => void;
}

/** Reads the answers again whenever the message's ticks move while the sheet is open. */
function useReceipts(messageId: string | null, status: string | undefined, visible: boolean) {
  // Null means "not read yet", which differs from an empty rows array. The sheet relies on this to
  // avoid claiming that there are no receipts while the load is still running.
  const [receipts, setReceipts] = useState<{ rows: MemberReceipt[]; at: number } | null>(null);
  useEffect(() => {
    // A closed sheet or a missing message starts no read. Opening the sheet changes visible and so
    // runs the effect again.
    if (!visible || !messageId) return;
    let live = true;
    void readMessageReceipts(messageId).then((rows) => {
      // Read with the clock of the moment, so "Hoje" and "Ontem" are said of that day.
      if (live) setReceipts({ rows, at: Date.now() });
    });
    // Runs before the next read and on unmount. If the status moves from delivered to read while
    // the first load is pending, that load's answer is dropped, so it can't overwrite the newer
    // one.
    return () => {
      live = false;
    };
  }, [messageId, status, visible]);
  return receipts;
}

function Section({ title, lines }: { title: string; lines: InfoLine[] }) {
  // A group without members loses its title too, so no heading stands over nothing.
  if (lines.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {lines.map((line) => (
        <View key={line.memberId} style={styles.line} accessible accessibilityLabel={`${line.name}: ${line.when}`}>
          <Text style={styles.name} numberOfLines={1}>
            {line.name}
          </Text>
          <Text style={styles.when}>{line.when}</Text>
        </View>
      ))}
    </View>
  );
}

/** "Dados da mensagem": who received an own message and who read it, and when. */
export function MessageInfoSheet({ visible, message, conversation, onClose }: MessageInfoSheetProps) {
  // Called before the null return below, because React needs the same hooks in the same order on
  // each render. That is why the message is read with ?. here.
  const receipts = useReceipts(message?.id ?? null, message?.status, visible);
  if (!message) return null;
  // Uses the stored load time and not the current one, so drawing the sheet again doesn't change
  // the wording of the times until the receipts are read anew.
  const info = receipts ? messageInfo(receipts.rows, conversation, receipts.at) : null;
  // Stays null while loading, so the "none stored" line appears just when a finished load leaves
  // all three lists empty. A single awaited member is enough to suppress it.
  const empty = info && info.read.length + info.delivered.length + info.waiting.length === 0;
  return (
    <BottomSheet visible={visible} onClose={onClose}>
      <Text style={styles.title}>Dados da mensagem</Text>
      <Text style={styles.preview} numberOfLines={1}>
        {message.text || 'Mensagem selecionada'}
      </Text>
      <ScrollView style={styles.list}>
        {info ? (
          <>
            <Section title="Lida por" lines={info.read} />
            <Section title="Entregue a" lines={info.delivered} />
            <Section title="Aguardando" lines={info.waiting} />
          </>
        ) : null}
        {empty ? <Text style={styles.when}>Nenhuma confirmação guardada para esta mensagem.</Text> : null}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Fechar dados da mensagem"
        onPress={onClose}
        style={styles.close}
      >
        <Text style={styles.closeText}>Fechar</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * A ScrollView grows to fill its parent by default; flexGrow 0 keeps the list as tall as its
 * lines, so the close button follows directly. The name takes the free width and pushes the time
 * to the right edge.
 */
const styles = StyleSheet.create({
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  preview: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: 2, marginBottom: spacing.sm },
  list: { flexGrow: 0 },
  section: { marginTop: spacing.sm },
  sectionTitle: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primary, marginBottom: spacing.xs },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs, gap: spacing.md },
  name: { flex: 1, fontSize: fontSize.md, color: colors.text },
  when: { fontSize: fontSize.sm, color: colors.textMuted },
  close: { marginTop: spacing.sm, paddingVertical: spacing.md, alignItems: 'center' },
  closeText: { fontSize: fontSize.md, color: colors.textMuted, fontWeight: '600' },
});
