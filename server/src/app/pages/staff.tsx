/*
 * Draws the staff screen, whose route has no loader at all.
 */
import { StaffScreen } from '../features/staff-admin/components/staff-screen.js';

export default function StaffPage() {
  return <StaffScreen />;
}
