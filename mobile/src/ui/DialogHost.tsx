/*
 * Renders the head of the dialog queue as a modal card and sends what the user does back to the
 * queue. A button press goes to `pressDialogButton`, while the back action and a backdrop tap go
 * to `dismissDialog`. Either can remove the entry, and the store change then brings up the next
 * alert or nothing. The component holds no state of its own.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { dialogStore, dismissDialog, pressDialogButton } from './dialog';
import { dialogStyles } from './dialogStyles';
import { colors, fontSize, radius, spacing } from './theme';

/** Shows the oldest queued alert; mounted once at the root of the app. */
export function DialogHost() {
  // Selecting just the head means an alert added behind it causes no re-render; on an empty queue
  // this is undefined.
  const current = useStore(dialogStore, (s) => s.queue[0]);
  if (!current) return null;
  // Two buttons share a row; three or more go one below the other.
  const stacked = current.buttons.length > 2;
  // The card's empty `onPress` takes taps that land on it, which would otherwise count as backdrop
  // taps and dismiss a cancelable dialog. Button keys include the dialog's key, so the next alert
  // gets fresh buttons instead of reusing the pressed ones.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => dismissDialog(current.key)}>
      <Pressable style={dialogStyles.backdrop} onPress={() => dismissDialog(current.key)} accessible={false}>
        <Pressable style={dialogStyles.card} accessibilityRole="alert" onPress={() => undefined}>
          <Text style={[dialogStyles.title, styles.title]}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
            {current.buttons.map((b, i) => (
              <Pressable
                key={`${current.key}-${i}`}
                accessibilityRole="button"
                onPress={() => pressDialogButton(current.key, i)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'cancel' && styles.cancelText,
                    b.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: spacing.sm },
  message: { fontSize: fontSize.md, color: colors.textMuted, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.lg, flexWrap: 'wrap' },
  // Stacked choices take the card's whole width (wrapping would shrink the column to its widest text).
  buttonsStacked: { flexDirection: 'column', alignItems: 'stretch', flexWrap: 'nowrap' },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md, borderRadius: radius.sm },
  buttonPressed: { backgroundColor: colors.surface },
  buttonText: { fontSize: fontSize.md, fontWeight: '600', color: colors.primary, textAlign: 'right' },
  cancelText: { color: colors.textMuted },
  destructiveText: { color: colors.danger },
});
