/*
 * Draws the reports screen; the route's loader finds no prefetch to run here.
 */
import { ReportsScreen } from '../features/reports/components/reports-screen.js';

export default function ReportsPage() {
  return <ReportsScreen />;
}
