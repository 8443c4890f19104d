/*
 * Draws the suppliers screen, again without reads started ahead of it.
 */
import { SuppliersScreen } from '../features/suppliers/components/suppliers-screen.js';

export default function SuppliersPage() {
  return <SuppliersScreen />;
}
