/*
 * Draws the purchases screen, with no prefetch for the route's loader to call.
 */
import { PurchasesScreen } from '../features/purchases/components/purchases-screen.js';

export default function PurchasesPage() {
  return <PurchasesScreen />;
}
