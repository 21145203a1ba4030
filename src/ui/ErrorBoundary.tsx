import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { PaperLook } from '../theme';

export const RENDER_ERROR_TITLE = 'Something went wrong';
export const RENDER_ERROR_RETRY = 'Try again';

interface ErrorBoundaryProps {
  onError: (error: unknown) => void;
  children: ReactNode;
}

/** A render error anywhere below is reported, and the user gets a way back instead of a blank screen. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, _info: ErrorInfo): void {
    this.props.onError(error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <PaperLook>
        <View style={styles.panel} testID="render-error">
          <Text variant="titleMedium">{RENDER_ERROR_TITLE}</Text>
          <Button mode="elevated" onPress={() => this.setState({ failed: false })}>
            {RENDER_ERROR_RETRY}
          </Button>
        </View>
      </PaperLook>
    );
  }
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 20 },
});
