/*
 * Finds the page's root element, throws when it is missing, and otherwise renders the node there
 * inside StrictMode.
 */
import type { ReactNode } from 'react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

/** Renders a page into its "app-root" element. */
export function mountPage(node: ReactNode): void {
  const root = document.getElementById('app-root');
  if (!root) throw new Error('The page has no "app-root" element');
  createRoot(root).render(<StrictMode>{node}</StrictMode>);
}
