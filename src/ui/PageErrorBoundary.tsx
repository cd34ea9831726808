import Box from '@mui/material/Box';
import { Component } from 'react';
import type { ReactNode } from 'react';

interface State {
  readonly error: Error | undefined;
}

/** A page whose drawing fails shows what went wrong instead of taking the whole app down. */
export class PageErrorBoundary extends Component<{ readonly children: ReactNode }, State> {
  override state: State = { error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <Box role="alert" sx={{ p: 3, color: 'error.main', fontSize: 15 }}>
        This page could not be drawn: {error.message}
      </Box>
    );
  }
}
