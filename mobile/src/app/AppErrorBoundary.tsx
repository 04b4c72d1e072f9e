/*
 * Replaces a subtree that threw while rendering with a notice holding the error's text and a
 * "Recarregar" button. A throw first sets the state that selects the notice, then runs the logging
 * and status bar change; the button clears the error and mounts the children again under a new
 * key. As with any React boundary, errors from event handlers and promises do not arrive here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { setStatusBarTone } from '@ui/statusBar';
import { colors, fontSize, radius, spacing } from '@ui/theme';

interface Props {
  children: React.ReactNode;
}

interface State {
  hasError: boolean;
  errorText: string;
  /** Bumped by "Recarregar" so the app below mounts anew with fresh state. */
  generation: number;
}

export class AppErrorBoundary extends React.Component<Props, State> {
  state: State = { hasError: false, errorText: '', generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    // Anything can be thrown, null included, hence the optional chaining. A message that is
    // missing, empty or not a string gives way to String(error): throwing null shows "null".
    const message = (error as { message?: unknown })?.message;
    return { hasError: true, errorText: typeof message === 'string' && message ? message : String(error) };
  }

  componentDidCatch(error: unknown, info: React.ErrorInfo) {
    // The notice is drawn on a pale background.
    setStatusBarTone('dark');
    console.log('[AppErrorBoundary caught]:', error, info.componentStack);
  }

  private reload = () => {
    // Clearing the error and raising generation happen in one update, so the next render goes
    // straight to fresh children, with key 0 becoming 1.
    this.setState((s) => ({ hasError: false, errorText: '', generation: s.generation + 1 }));
  };

  render() {
    if (!this.state.hasError) {
      return <React.Fragment key={this.state.generation}>{this.props.children}</React.Fragment>;
    }
    return (
      <View style={styles.container}>
        <Ionicons name="warning-outline" size={56} color={colors.warning} />
        <Text style={styles.title}>Aba em Ajuste Temporário</Text>
        <Text style={styles.error}>{this.state.errorText}</Text>
        <Pressable accessibilityRole="button" style={styles.button} onPress={this.reload}>
          <Text style={styles.buttonText}>Recarregar</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: { fontSize: fontSize.xl, fontWeight: '700', color: colors.text, marginTop: spacing.lg },
  error: { fontSize: fontSize.sm, color: colors.textMuted, textAlign: 'center', marginVertical: spacing.lg },
  button: {
    backgroundColor: colors.primary,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.round,
  },
  buttonText: { color: colors.textOnPrimary, fontSize: fontSize.md, fontWeight: '700' },
});
