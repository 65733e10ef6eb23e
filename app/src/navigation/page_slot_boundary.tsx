import { Component, type ReactNode, Suspense } from 'react';
import { RouterErrorPage } from './error_page';

interface PageSlotBoundaryProps {
  location: string;
  children: ReactNode;
}

/**
 * Around each page of the stack: while a page's chunk is on its way the slot stays empty (the page
 * beneath is already hidden, so nothing else flashes), and a chunk that cannot be fetched gives the
 * router's error page for that location instead of taking the whole app down.
 */
export class PageSlotBoundary extends Component<PageSlotBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('The page could not be loaded') };
  }

  override render(): ReactNode {
    if (this.state.error !== undefined) {
      return <RouterErrorPage location={this.props.location} error={this.state.error} />;
    }
    return <Suspense fallback={null}>{this.props.children}</Suspense>;
  }
}
